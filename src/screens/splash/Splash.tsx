// Splash: the launch screen; checks the internet, then the gate picks the menu or the update screen.
import { useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { CentredColumn, Customized } from '../../customized/Customized';
import type { ScreenProps } from '../../customized/screenStack.types';
import { checkReachability, useAlive, useStartStep } from '../../customized/screenHooks';
import { useObtainBack } from '../../module/back/BackContext';
import { logFailure } from '../../platform/log/log';
import { useScreenSize } from '../../platform/screenSize/screenSize';

export function Splash({ navigation }: ScreenProps) {
  const [online, setOnline] = useState(true);
  const alive = useAlive();
  const obtainBack = useObtainBack();
  const size = useScreenSize();

  useStartStep(() => {
    // The gate runs whatever the check says, and also when the checker itself fails.
    void checkReachability(alive, setOnline).then(() => {
      let continued = false;
      const go = (target: 'Landing' | 'Force') => () => {
        continued = true;
        if (alive.current) void new Customized().pushreplas(navigation, target);
      };
      obtainBack()
        .permission(go('Landing'), go('Force'))
        .catch((e) => {
          logFailure(e);
          // Never a spinner forever: a gate that could not decide shows the offline panel.
          if (!continued && alive.current) setOnline(false);
        });
    });
  });

  const kit = new Customized();
  return kit.background(
    size,
    online ? (
      <CentredColumn>
        {kit.appimage(size)}
        {kit.sh(size.height / 4)}
        <ActivityIndicator color="#FFFFFF" size="large" testID="splash-spinner" />
      </CentredColumn>
    ) : (
      kit.offline(size)
    ),
  );
}
