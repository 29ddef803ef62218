import { useEffect, useRef, type RefObject } from 'react';

/** What the app uses of a loaded lottie animation. */
interface LottiePlayer {
  play(): void;
  goToAndStop(value: number, isFrame: boolean): void;
  destroy(): void;
}

/**
 * Loads the looping lottie animation at `url` into the returned element; lottie itself is loaded only
 * once something shows it. `autoplay` is asked when the animation is ready; `player` then holds it.
 */
export function useLottie(
  url: string,
  autoplay: () => boolean = () => true,
): { host: RefObject<HTMLDivElement | null>; player: RefObject<LottiePlayer | null> } {
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<LottiePlayer | null>(null);
  const autoplayNow = useRef(autoplay);
  useEffect(() => {
    autoplayNow.current = autoplay;
  });
  useEffect(() => {
    let stopped = false;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (stopped || !host.current) return;
      player.current = lottie.loadAnimation({
        container: host.current,
        renderer: 'svg',
        loop: true,
        autoplay: autoplayNow.current(),
        path: url,
      });
    });
    return () => {
      stopped = true;
      player.current?.destroy();
      player.current = null;
    };
  }, [url]);
  return { host, player };
}

/** A looping animation that plays from the start. */
export function useLoopingLottie(url: string): RefObject<HTMLDivElement | null> {
  return useLottie(url).host;
}
