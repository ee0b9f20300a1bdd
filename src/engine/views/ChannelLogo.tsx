import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { logoColour, logoInitials } from '../../channels/logoPlaceholder';

// A channel's logo: asked for only once its box is on screen, drawn once it has loaded,
// and replaced by a placeholder from the name (initials on a colour of its own) while it
// loads and when it fails. Each address is loaded once for every box that shows it, and
// one that failed is not asked for again during the visit.

type Status = 'loading' | 'loaded' | 'failed';
interface Load {
  status: Status;
  waiting: Set<() => void>;
}
const loads = new Map<string, Load>();

function statusOf(url: string): Status | undefined {
  return loads.get(url)?.status;
}

/** Starts the load of `url` unless it has started; `settled` is called once it ends. Returns the cancel. */
function load(url: string, settled: () => void): () => void {
  let entry = loads.get(url);
  if (!entry) {
    const started: Load = { status: 'loading', waiting: new Set() };
    entry = started;
    loads.set(url, started);
    const image = new Image();
    const end = (status: Status) => {
      started.status = status;
      for (const call of [...started.waiting]) call();
      started.waiting.clear();
    };
    image.onload = () => end('loaded');
    // Also a body that is no image: the browser cannot decode it.
    image.onerror = () => end('failed');
    image.decoding = 'async';
    image.src = url;
  }
  if (entry.status !== 'loading') {
    settled();
    return () => undefined;
  }
  const waiting = entry.waiting;
  waiting.add(settled);
  return () => waiting.delete(settled);
}

type Watch = () => void;
const watching = new Map<Element, Watch>();
let observer: IntersectionObserver | null = null;

/** Calls `seen` once the element is on screen (at once where the browser cannot tell); returns the cancel. */
function whenOnScreen(element: Element, seen: Watch): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen();
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const call = watching.get(entry.target);
      observer!.unobserve(entry.target);
      watching.delete(entry.target);
      call?.();
    }
  });
  watching.set(element, seen);
  observer.observe(element);
  return () => {
    watching.delete(element);
    observer?.unobserve(element);
  };
}

export interface ChannelLogoProps {
  url: string | undefined;
  /** The channel's name, for the placeholder. */
  name: string | undefined;
  className: string;
}

export function ChannelLogo({ url, name, className }: ChannelLogoProps) {
  const box = useRef<HTMLSpanElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const status = url ? statusOf(url) : 'failed';

  useEffect(() => {
    if (!url || status !== undefined && status !== 'loading') return;
    const element = box.current;
    if (!element) return;
    let cancelLoad = () => undefined as unknown;
    const cancelWatch = whenOnScreen(element, () => {
      cancelLoad = load(url, redraw);
    });
    return () => {
      cancelWatch();
      cancelLoad();
    };
  }, [url, status]);

  const placeholder: CSSProperties = { background: logoColour(name) };
  return (
    <span ref={box} className={`channel-logo ${className}`} data-logo={status === 'loaded' ? 'loaded' : status === 'failed' ? 'placeholder' : 'loading'}>
      {status === 'loaded' ? (
        <img src={url} alt="" decoding="async" />
      ) : (
        <span className="logo-placeholder" style={placeholder} aria-hidden="true">
          {logoInitials(name)}
        </span>
      )}
    </span>
  );
}
