import { useState } from 'react';
import { View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CentredColumn, Customized } from '../../customized/Customized';
import { ScreenParams } from '../../customized/pushreplas';
import { checkReachability, useAlive, useBackKey, useStartStep } from '../../customized/screenHooks';
import { AppLovinAdclass } from '../../module/applowin_ad/AppLovinAdclass';
import { useObtainBack } from '../../module/back/BackContext';
import { AdBanner } from '../../platform/ads/AdBanner';
import { useScreenSize } from '../../platform/screenSize/screenSize';

type Props = NativeStackScreenProps<ScreenParams, 'Gopen'>;

export function Gopen({ navigation }: Props) {
  const [online, setOnline] = useState(true);
  const [ad, setAd] = useState(false);
  const [ads] = useState(() => new AppLovinAdclass());
  const alive = useAlive();
  const obtainBack = useObtainBack();
  const size = useScreenSize();

  useStartStep(() => {
    void checkReachability(alive, setOnline);
    setAd(obtainBack().ad);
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
            {kit.buttons(size, 'Play', () => {
              // The rewarded ad, when it comes, comes up over the game.
              if (ad) void ads.rewardedads();
              void new Customized().pushreplas(navigation, 'Gscreen');
            })}
          </CentredColumn>
        ) : (
          kit.offline(size)
        ),
      )}
      {kit.banneradwid(size, ad, <AdBanner listener={ads.listener('BannerCount')} />)}
    </View>
  );
}
