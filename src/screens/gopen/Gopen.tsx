import { useState } from 'react';
import { View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CentredColumn, Customized } from '../../customized/Customized';
import { ScreenParams } from '../../customized/pushreplas';
import { checkReachability, useAlive, useBackKey, useStartStep } from '../../customized/screenHooks';
import { useScreenSize } from '../../platform/screenSize/screenSize';

type Props = NativeStackScreenProps<ScreenParams, 'Gopen'>;

export function Gopen({ navigation }: Props) {
  const [online, setOnline] = useState(true);
  const alive = useAlive();
  const size = useScreenSize();

  useStartStep(() => {
    void checkReachability(alive, setOnline);
  });
  useBackKey(() => void new Customized().pushreplas(navigation, 'Landing'));

  const kit = new Customized();
  return (
    <View>
      {kit.background(
        size,
        online ? (
          <CentredColumn>
            {kit.appimage(size)}
            {kit.sh(size.height / 4)}
            {kit.buttons(size, 'Play', () => void new Customized().pushreplas(navigation, 'Gscreen'))}
          </CentredColumn>
        ) : (
          kit.offline(size)
        ),
      )}
      {kit.banneradwid(size, false, null)}
    </View>
  );
}
