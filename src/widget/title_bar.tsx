import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useNav } from '../platform/navigation/nav_context';

/**
 * The title bar of the secondary screens: the back picture at the left, which
 * closes the screen when there is one to go back to (or runs `onBack`), and a
 * centered title.
 */
export function TitleBar({
  title,
  onBack,
  right,
  tint,
}: {
  title?: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
  /** Colour the back picture is drawn in (it is drawn as a mask of the picture). */
  tint?: string;
}) {
  const { navigator } = useNav();
  const back = () => {
    if (onBack) onBack();
    else if (navigator.canPop()) navigator.pop();
  };
  return (
    <header className="title-bar">
      <button type="button" className="title-bar-back" aria-label="返回" onClick={back} data-testid="back">
        <TintedIcon src="assets/images/common/common_back.webp" color={tint} />
      </button>
      <h1 className="title-bar-title" aria-hidden={title ? undefined : true}>
        {title}
      </h1>
      <div className="title-bar-right">{right}</div>
    </header>
  );
}

/** A picture drawn in one colour (the picture's shape as a mask); the picture itself when no colour is given. */
export const TintedIcon = memo(function TintedIcon({
  src,
  color,
  size = 24,
}: {
  src: string;
  color?: string;
  size?: number;
}) {
  // The same style object while nothing changes: a screen drawn again leaves the mask alone.
  const style = useMemo<CSSProperties | undefined>(() => {
    if (!color) return undefined;
    const url = new URL(src, document.baseURI).href;
    return {
      width: size,
      height: size,
      backgroundColor: color,
      WebkitMask: `url(${url}) center / contain no-repeat`,
      mask: `url(${url}) center / contain no-repeat`,
    };
  }, [src, color, size]);
  if (!style) return <img src={src} alt="" width={size} height={size} draggable={false} />;
  return <span aria-hidden="true" className="tinted-icon" style={style} />;
});
