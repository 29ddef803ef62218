import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useGesture } from '@use-gesture/react';
import { zoomLimits } from '../controller/image_detail_controller';
import { downloadPicture, PictureUnavailable } from '../common/picture_download';
import { S } from '../common/strings';

const DOUBLE_TAP_MS = 250;
const TAP_SLOP = 8;
const DOUBLE_TAP_ZOOM = 2;

export interface GalleryPage {
  key: string | number;
  heroTag: string;
  /** "" while the address is not known yet. */
  src: string;
}

/**
 * A horizontal pager of zoomable pictures. Paging is the browser's own snapping scroll; a page
 * zoomed beyond its fit takes the pointers for panning, and pinch, double tap and ctrl+wheel
 * (a trackpad pinch) zoom within that page's limits.
 */
export function ZoomGallery({
  pages,
  start,
  onPageChanged,
  onTap,
  style,
}: {
  pages: readonly GalleryPage[];
  start: number;
  onPageChanged?: (index: number) => void;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  const pager = useRef<HTMLDivElement>(null);
  // Pages zoomed beyond their fit; while any is, the pager does not scroll so the pointers pan it.
  const [zoomedPages, setZoomedPages] = useState<ReadonlySet<number>>(() => new Set());
  const onZoomed = useCallback((index: number, zoomed: boolean) => {
    setZoomedPages((set) => {
      if (set.has(index) === zoomed) return set;
      const next = new Set(set);
      if (zoomed) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);
  const locked = zoomedPages.size > 0;
  const current = useRef(start);

  // The page may still be laid out at zero width when it mounts (the screen transition), and a
  // new width must keep the current page in view, so the position follows every resize.
  useLayoutEffect(() => {
    const el = pager.current;
    current.current = start;
    if (!el) return;
    const place = () => {
      el.scrollLeft = current.current * el.clientWidth;
    };
    place();
    const ro = new ResizeObserver(place);
    ro.observe(el);
    return () => ro.disconnect();
  }, [start]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== current.current && index >= 0 && index < pages.length) {
      current.current = index;
      onPageChanged?.(index);
    }
  };

  return (
    <div
      ref={pager}
      data-testid="gallery"
      onScroll={onScroll}
      style={{ ...pagerStyle, overflowX: locked ? 'hidden' : 'auto', ...style }}
    >
      {pages.map((p, i) => (
        <ZoomPage key={p.key} page={p} index={i} onTap={onTap} onZoomed={onZoomed} />
      ))}
    </div>
  );
}

function ZoomPage({
  page,
  index,
  onTap,
  onZoomed,
}: {
  page: GalleryPage;
  index: number;
  onTap?: () => void;
  onZoomed: (index: number, zoomed: boolean) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [attempt, setAttempt] = useState(0);
  const load = usePicture(page.src, attempt);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = load.failed || (failedSrc !== null && failedSrc === load.url);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [view, setView] = useState({ scale: 0, x: 0, y: 0 });
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);

  const limits = natural ? zoomLimits(natural.w, natural.h, size.w, size.h, index) : null;
  const scale = limits ? (view.scale === 0 ? limits.start : view.scale) : 1;
  const zoomed = limits !== null && scale > limits.start * 1.01;

  useEffect(() => onZoomed(index, zoomed), [index, zoomed, onZoomed]);

  /** `next` may be worked out from the scale in force, for steps that come faster than renders. */
  const zoomTo = (next: number | ((scale: number) => number)) => {
    if (!limits) return;
    setView((v) => {
      const wanted = typeof next === 'number' ? next : next(v.scale === 0 ? limits.start : v.scale);
      const s = Math.min(limits.max, Math.max(limits.min, wanted));
      return { scale: s, x: s <= limits.start ? 0 : v.x, y: s <= limits.start ? 0 : v.y };
    });
  };

  /** `now` is the lift's event time. */
  const tapped = (now: number) => {
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      if (limits) zoomTo(zoomed ? limits.start : limits.start * DOUBLE_TAP_ZOOM);
      return;
    }
    lastTap.current = now;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap?.();
    }, DOUBLE_TAP_MS);
  };

  // Native listeners on the page: a pinch's touch moves must be held back (not passive) to keep the
  // browser from taking two fingers for a swipe of the pager.
  useGesture(
    {
      onDrag: ({ tap, touches, xy, initial, first, memo, event, cancel }) => {
        if (touches > 1) return cancel();
        if (tap) {
          // The failed picture's retry is a button of its own, not a tap on the page.
          if (!(event.target instanceof Element && event.target.closest('button'))) tapped(event.timeStamp);
          return;
        }
        // From where the pointer went down, so the picture keeps under the finger past the tap slop.
        const from = first || memo === undefined ? view : (memo as typeof view);
        if (zoomed)
          setView((v) => ({ ...v, x: from.x + xy[0] - initial[0], y: from.y + xy[1] - initial[1] }));
        return from;
      },
      onPinch: ({ offset: [s], event }) => {
        if (event instanceof WheelEvent) zoomTo((from) => from * Math.exp(-event.deltaY / 200));
        else {
          if (event.cancelable) event.preventDefault();
          zoomTo(s);
        }
      },
    },
    {
      target: box,
      eventOptions: { passive: false },
      drag: { filterTaps: true, tapsThreshold: TAP_SLOP, pointer: { capture: false, keys: false } },
      pinch: {
        from: () => [scale, 0],
        pointer: { touch: true },
        enabled: limits !== null,
      },
    },
  );

  let content: ReactNode;
  if (failed)
    content = (
      <LoadFailed
        onRetry={() => {
          setFailedSrc(null);
          setNatural(null);
          setAttempt((a) => a + 1);
        }}
      />
    );
  else if (load.url === '') content = null;
  else
    content = (
      <img
        src={load.url}
        alt=""
        draggable={false}
        data-testid="gallery-picture"
        data-source={page.src}
        data-scale={limits ? scale.toFixed(4) : undefined}
        data-fit={limits ? limits.start.toFixed(4) : undefined}
        onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
        onError={() => setFailedSrc(load.url)}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: natural ? natural.w : undefined,
          height: natural ? natural.h : undefined,
          maxWidth: 'none',
          visibility: natural ? 'visible' : 'hidden',
          transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${scale})`,
          transformOrigin: 'center center',
          userSelect: 'none',
        }}
      />
    );

  return (
    <div
      ref={box}
      data-testid="gallery-page"
      data-shared-tag={page.heroTag}
      data-index={index}
      style={{ ...pageStyle, touchAction: zoomed ? 'none' : 'pan-x' }}
    >
      {content}
      {natural === null && !failed && page.src !== '' && <LoadRing value={load.progress} />}
    </div>
  );
}

interface PictureLoad {
  /** What the image element shows; "" while the picture is on its way. */
  url: string;
  /** Loaded ÷ expected bytes; 0 while the expected size is unknown. */
  progress: number;
  failed: boolean;
}

/**
 * A picture from the network is downloaded here, so the ring can show its progress; one whose
 * server does not let the page read it is left to the image element. Local addresses pass as they are.
 */
function usePicture(src: string, attempt: number): PictureLoad {
  const remote = /^https?:/i.test(src);
  const [state, setState] = useState<PictureLoad & { for: string }>({
    for: '',
    url: '',
    progress: 0,
    failed: false,
  });
  useEffect(() => {
    if (!remote) return;
    const key = `${attempt}:${src}`;
    const abort = new AbortController();
    let objectUrl = '';
    // Until this download reports, the state of another picture reads as nothing loaded (below).
    downloadPicture(
      src,
      (progress) =>
        setState((s) =>
          s.for === key ? { ...s, progress } : { for: key, url: '', progress, failed: false },
        ),
      abort.signal,
    )
      .then((blob) => {
        objectUrl = URL.createObjectURL(blob);
        setState({ for: key, url: objectUrl, progress: 1, failed: false });
      })
      .catch((e: unknown) => {
        if (abort.signal.aborted) return;
        const failed = e instanceof PictureUnavailable;
        setState({ for: key, url: failed ? '' : src, progress: 0, failed });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, attempt, remote]);
  if (!remote) return { url: src, progress: 0, failed: false };
  return state.for === `${attempt}:${src}` ? state : { url: '', progress: 0, failed: false };
}

/** A picture that could not be loaded, with a retry. */
const LoadFailed = observer(function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-testid="gallery-failed" style={failedStyle}>
      <span>{S.viewer.loadFailed}</span>
      <button type="button" onClick={onRetry} style={retryStyle}>
        {S.common.retry}
      </button>
    </div>
  );
});

const failedStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  color: '#ffffff',
  fontSize: 15,
};

const retryStyle: CSSProperties = {
  minWidth: 88,
  height: 34,
  padding: '0 16px',
  borderRadius: 17,
  border: '1px solid rgba(255,255,255,0.6)',
  background: 'rgba(0,0,0,0.3)',
  color: '#ffffff',
  fontSize: 14,
};

/** The loading ring: loaded ÷ expected bytes, or 0 while the expected size is unknown. */
function LoadRing({ value = 0 }: { value?: number }) {
  const size = 30;
  const stroke = 2;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      data-testid="gallery-loading"
      width={size}
      height={size}
      role="progressbar"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={1}
      style={{ position: 'absolute', left: '50%', top: '50%', marginLeft: -15, marginTop: -15 }}
    >
      <circle cx={15} cy={15} r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth={stroke} />
      <circle
        cx={15}
        cy={15}
        r={r}
        fill="none"
        stroke="#ffffff"
        strokeWidth={stroke}
        strokeDasharray={`${c * value} ${c}`}
        transform="rotate(-90 15 15)"
      />
    </svg>
  );
}

const pagerStyle: CSSProperties = {
  display: 'flex',
  background: '#000000',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  overflowY: 'hidden',
};

const pageStyle: CSSProperties = {
  position: 'relative',
  flex: '0 0 100%',
  height: '100%',
  overflow: 'hidden',
  scrollSnapAlign: 'center',
  scrollSnapStop: 'always',
};
