// Gopen: the game lobby; "Play" opens the game, with a rewarded ad when ads are on.
import { View } from 'react-native';
import { CentredColumn, Customized } from '../../customized/Customized';
import type { ScreenProps } from '../../customized/screenStack.types';
import { useBackKey, useOnline } from '../../customized/screenHooks';
import { useScreenAds } from '../../module/applowin_ad/useScreenAds';
import { AdBanner } from '../../platform/ads/AdBanner';
import { useScreenSize } from '../../platform/screenSize/screenSize';
import { loadGameAhead } from '../gscreen/gameView';

export function Gopen({ navigation }: ScreenProps) {
  const { ad, ads, copyAd } = useScreenAds();
  const online = useOnline(copyAd);
  const size = useScreenSize();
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
              loadGameAhead();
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
