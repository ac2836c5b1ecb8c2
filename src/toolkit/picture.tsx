import { useEffect, useState } from 'preact/hooks';
import { assetUrl, PICTURE_DENSITY } from './assets';

/** How a picture fills its box: `cover` crops, `scaleDown` only ever shrinks, `fill` stretches. */
export type PictureFit = 'cover' | 'scaleDown' | 'contain' | 'fill';

const objectFit: Record<PictureFit, string> = {
  cover: 'cover',
  scaleDown: 'scale-down',
  contain: 'contain',
  fill: 'fill',
};

export interface PictureProps {
  /** The asset's name, such as "assets/start.png". */
  asset: string;
  /** Logical pixels; leave one out and it follows the picture's proportions. */
  width?: number;
  height?: number;
  fit?: PictureFit;
  class?: string;
  /** Names the picture for the Element Timing API, so its first paint can be measured. */
  timing?: string;
}

function cssSize(value: number | undefined): string | undefined {
  return value === undefined ? undefined : `${value}px`;
}

/**
 * A picture from the app's assets. The files are drawn for a 3× screen, and saying so in the
 * srcset makes the browser size them in logical pixels, as `scaleDown` needs. Pictures are
 * decoration: whatever is tappable around them carries the accessible name.
 *
 * A file that fails to come (a first visit that loses the network before the worker holds the
 * files) is asked for again when the network is back: the browser itself never retries, and
 * the home screen's pictures stay on screen for the whole visit.
 */
export function Picture({
  asset,
  width,
  height,
  fit = 'fill',
  class: className,
  timing,
}: PictureProps) {
  const [attempt, setAttempt] = useState(0);
  // WebKit keeps a failed download of an address for the page's life, so a retry asks for a
  // new one; the worker's cache answers it as the file itself.
  const url = attempt === 0 ? assetUrl(asset) : `${assetUrl(asset)}?retry=${attempt}`;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!failed) return;
    const retry = () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    };
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed]);
  return (
    <img
      key={attempt}
      onError={() => setFailed(true)}
      src={url}
      srcset={`${url} ${PICTURE_DENSITY}x`}
      alt=""
      draggable={false}
      data-asset={asset}
      elementtiming={timing}
      class={className}
      style={{
        width: cssSize(width),
        height: cssSize(height),
        objectFit: objectFit[fit],
      }}
    />
  );
}
