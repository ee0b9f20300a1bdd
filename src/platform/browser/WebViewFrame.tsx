// A page that plays a channel itself, shown full-window in a sandboxed frame. The frame
// never keeps the remote: on a TV it takes neither pointer nor focus, and elsewhere the
// app takes the keyboard focus back whenever the frame takes it, so BACK and the channel
// keys always reach the player. Only messages from this frame's own window are taken.
import { useLayoutEffect, useRef } from 'react';
/** What the app tells the page. */
export type WebViewCommand = 'play' | 'pause';

export interface WebViewFrameProps {
  url: string;
  /** The latest command; the page gets it once it has loaded, and again whenever it changes. */
  command: WebViewCommand;
  onMessage: (text: unknown) => void;
  /** Sending a command failed (the frame went away, say). */
  onCommandError?: (error: unknown) => void;
  tv: boolean;
  /** The frame's accessible name, in the interface's language. */
  title: string;
}

/**
 * The sandbox: scripts, autoplay and inline media; no top navigation, popups or forms.
 * The page keeps its own storage only when it comes from another origin than the app:
 * scripts and same-origin together would let a page of the app's own origin lift the
 * sandbox.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let origin = '';
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    // an unreadable address gets the strictest sandbox
  }
  return origin !== '' && origin !== 'null' && origin !== appOrigin ? 'allow-scripts allow-same-origin' : 'allow-scripts';
}

export function WebViewFrame({ url, command, onMessage, onCommandError, tv, title }: WebViewFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onMessage, onCommandError });
  handlers.current = { onMessage, onCommandError };
  const latest = useRef(command);
  latest.current = command;
  // A message posted before the page has loaded would reach the frame's blank first
  // document and be lost, so the first command waits for the load.
  const loaded = useRef(false);

  const send = (which: WebViewCommand) => {
    try {
      const target = frame.current?.contentWindow;
      if (!target) throw new Error('the web view has no window');
      // The words carry no secret, and a page that redirected keeps getting them.
      target.postMessage(which, '*');
    } catch (error) {
      handlers.current.onCommandError?.(error);
    }
  };

  // Layout effects, run as the frame is put in the page: an effect run later (the renderer
  // may wait for a frame) could miss the page's first messages, or reset the load after it.
  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      handlers.current.onMessage(event.data);
    };
    window.addEventListener('message', listener);
    // The frame took the focus (a click into it): take it back once the click is done.
    const reclaim = () => {
      setTimeout(() => {
        if (document.activeElement === frame.current) {
          frame.current?.blur();
          window.focus();
        }
      }, 0);
    };
    window.addEventListener('blur', reclaim);
    return () => {
      window.removeEventListener('message', listener);
      window.removeEventListener('blur', reclaim);
    };
  }, []);

  useLayoutEffect(() => {
    loaded.current = false;
  }, [url]);

  useLayoutEffect(() => {
    if (loaded.current) send(command);
  }, [command]);

  return (
    <iframe
      ref={frame}
      className="web-view"
      data-testid="web-view"
      src={url}
      title={title}
      sandbox={sandboxFor(url, location.origin)}
      allow="autoplay; encrypted-media"
      referrerPolicy="no-referrer"
      tabIndex={-1}
      onLoad={() => {
        loaded.current = true;
        send(latest.current);
      }}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: '#000', pointerEvents: tv ? 'none' : 'auto' }}
    />
  );
}
