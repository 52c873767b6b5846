// The banner view: one ad per view and set-up, loaded when the view is made with a size, disposed
// with it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import type { AdSize, BannerAd } from '../../notifier/adMobStateNotifier';
import { admobNotifierProvider } from '../../provider/adMobProviders';
import { AsyncValue } from '../../provider/asyncValue';

interface Props {
  readonly size: AdSize | null;
}

export function AdBanner({ size }: Props) {
  const notifier = useAtomValue(admobNotifierProvider.notifier);
  const state = useAtomValue(admobNotifierProvider);
  const [ad, setAd] = useState<BannerAd | null>(null);
  // The size the ad is made with; a later size only resizes the box.
  const madeWith = useRef(size);
  if (madeWith.current === null) madeWith.current = size;
  const hasSize = size !== null;
  // Read with the state it came with: a set-up that ended without a loaded banner wants a new ad.
  const round = notifier.bannerRound;

  useEffect(() => {
    const first = madeWith.current;
    if (!hasSize || first === null) return;
    const banner = notifier.makeBannerAd(first);
    setAd(banner);
    void banner.load();
    return () => {
      setAd(null);
      void banner.dispose();
    };
  }, [notifier, hasSize, round]);

  const value = AsyncValue.valueOf(state);
  const visible = ad !== null && size !== null && value?.isInitialized === true && value.isLoaded;
  if (!visible) return null;
  return <BannerBox ad={ad} size={size} />;
}

function BannerBox({ ad, size }: { readonly ad: BannerAd; readonly size: AdSize }) {
  const container = useRef<HTMLDivElement>(null);
  // React fills the ref before layout effects run, hence the assertion. What attach returns
  // becomes the cleanup for unmount or a changed ad.
  useLayoutEffect(() => ad.attach(container.current!), [ad]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        ref={container}
        data-testid="ad-banner"
        sx={{ width: size.width, height: size.height, overflow: 'hidden' }}
      />
    </Box>
  );
}
