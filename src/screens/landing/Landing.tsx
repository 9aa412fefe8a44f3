// Landing: the main menu (lobby, more apps, share, privacy policy), with a banner when ads are on.
import { useEffect } from 'react';
import { View } from 'react-native';
import { CentredColumn, Customized } from '../../customized/Customized';
import { exitConfirm } from '../../customized/exitConfirm';
import { launchUrl } from '../../customized/launchUrl';
import type { ScreenProps } from '../../customized/screenStack.types';
import { useBackKey, useOnline } from '../../customized/screenHooks';
import { getConfig } from '../../config';
import { useScreenAds } from '../../module/applowin_ad/useScreenAds';
import { AdBanner } from '../../platform/ads/AdBanner';
import { detach } from '../../platform/log/log';
import { useScreenSize } from '../../platform/screenSize/screenSize';
import { openShareSheet } from '../../platform/share/share';
import { warmUpWebViews } from '../../platform/webview/warmUp';

export function Landing({ navigation }: ScreenProps) {
  const { ad, ads, copyAd } = useScreenAds();
  const online = useOnline(copyAd);
  const size = useScreenSize();
  useBackKey(() => void exitConfirm(navigation));
  // The lobby's only way on is the game: get its web view ready while the menu is read.
  useEffect(() => warmUpWebViews(), []);

  const kit = new Customized();
  const config = getConfig();
  return (
    <View>
      {kit.background(
        size,
        online ? (
          <CentredColumn>
            {kit.buttons(size, 'Start', () => void new Customized().pushreplas(navigation, 'Gopen'))}
            {kit.buttons(size, 'Our More App', () => detach(launchUrl(config.developerPageUrl)))}
            {kit.buttons(size, 'Share App', () => {
              if (ad) void ads.interstitialads();
              detach(openShareSheet(config.shareText, config.shareSubject));
            })}
            {kit.buttons(size, 'Privacy Policy', () => {
              if (ad) void ads.interstitialads();
              void new Customized().pushreplas(navigation, 'Policy');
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
