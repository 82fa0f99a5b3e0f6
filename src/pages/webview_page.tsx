import { useEffect, useRef, useState } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import { isComposing } from '../platform/form/field_keys';
import type { ScreenProps } from '../router/lirvo_router';
import { TitleBar } from '../widget/title_bar';
import './webview_page.css';

export const create = ({ statusBar }: { statusBar: StatusBar }) => ({ statusBar });

/** The document of a frame, when it is ours to read (same origin); null otherwise. */
function readableDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

const isWeb = (url: URL): boolean => url.protocol === 'http:' || url.protocol === 'https:';

/**
 * A web page inside the app, under a title bar and a loading bar. The page runs
 * in a sandboxed frame without scripts; back closes the whole screen, so links
 * inside replace the frame's page instead of adding to the browser's history.
 */
export default function WebviewPage({ args, model }: ScreenProps<'webview'>) {
  const { url, title } = args;
  const frame = useRef<HTMLIFrameElement>(null);
  const titleRead = useRef(false);
  const [progress, setProgress] = useState(0);
  // Restarts the bar's creeping fill for every new load.
  const [loads, setLoads] = useState(0);
  const [pageTitle, setPageTitle] = useState('');

  useEffect(() => model.statusBar.setStyle('dark'), [model]);

  const startLoad = () => {
    setProgress(0);
    setLoads((n) => n + 1);
  };

  const onFrameClick = (e: MouseEvent) => {
    const href = (e.target as Element | null)?.closest?.('a[href]')?.getAttribute('href');
    if (href === null || href === undefined) return;
    e.preventDefault();
    const win = frame.current?.contentWindow;
    const doc = readableDocument(frame.current);
    if (!win || !doc) return;
    let target: URL;
    try {
      target = new URL(href, doc.baseURI);
    } catch {
      return;
    }
    if (!isWeb(target)) return;
    const here = new URL(doc.URL);
    const sameDocument = target.hash !== '' && target.href.split('#')[0] === here.href.split('#')[0];
    if (!sameDocument) startLoad();
    win.location.replace(target.href);
  };

  const onFrameKey = (e: KeyboardEvent) => {
    // Keys typed inside the frame never reach the app: hand Escape (back) over.
    if (e.key === 'Escape' && !isComposing(e)) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  };

  const onLoad = () => {
    setProgress(1);
    const doc = readableDocument(frame.current);
    if (!titleRead.current) {
      titleRead.current = true;
      setPageTitle(doc?.title ?? '');
    }
    if (!doc) return;
    doc.addEventListener('click', onFrameClick, true);
    doc.addEventListener('keydown', onFrameKey);
    frame.current?.contentWindow?.addEventListener('pagehide', () => {
      if (frame.current) startLoad();
    });
  };

  const shownTitle = title ? title : pageTitle;
  return (
    <div className="page webview-page" data-testid="webview">
      <TitleBar title={shownTitle} />
      <div className="webview-body">
        {progress < 1 && (
          <div
            className="webview-progress"
            role="progressbar"
            aria-label="加载中"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div key={loads} className="webview-progress-fill" />
          </div>
        )}
        <iframe
          ref={frame}
          className="webview-frame"
          src={url}
          sandbox="allow-same-origin"
          referrerPolicy="strict-origin-when-cross-origin"
          title={shownTitle || '网页'}
          onLoad={onLoad}
        />
      </div>
    </div>
  );
}
