import { useState, type CSSProperties, type ReactNode } from 'react';
import { ShimmerContainer } from './skeleton_design/shimmer_container';
import { assetUrl } from './svg_button_widget';

export interface NetworkImageWidgetProps {
  /** Full address of the picture. */
  url: string;
  /** Shown while the picture loads; by default a shimmer over a white circle. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded: an SVG asset covers the box, anything else gives the raster fallback. */
  errorAsset?: string;
  /** What the picture shows, for screen readers. */
  alt?: string;
  /** Smaller copies of the picture and its slot's size (`srcset`, `sizes`): the browser takes what it needs. */
  sized?: { srcSet: string; sizes: string };
}

type LoadState = 'loading' | 'loaded' | 'failed';

const box: CSSProperties = {
  position: 'relative',
  width: 'var(--screen-width, 100vw)',
  maxWidth: '100%',
  height: 200,
  maxHeight: '100%',
  overflow: 'hidden',
};

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};

function DefaultPlaceholder() {
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ShimmerContainer height={90} width={90} radius={45} />
    </div>
  );
}

/** Whether the browser holds the picture ready to draw (seen on this page already), so no placeholder is due. */
function isReady(url: string, sized?: { srcSet: string; sizes: string }): boolean {
  if (typeof Image === 'undefined') return false;
  const probe = new Image();
  if (sized) {
    probe.sizes = sized.sizes;
    probe.srcset = sized.srcSet;
  }
  probe.src = url;
  return probe.complete && probe.naturalWidth > 0;
}

/** A picture loaded from the network; the browser's cache keeps a picture seen once. */
export function NetworkImageWidget({
  url,
  placeholder,
  errorAsset = 'assets/icons/ic_profile.svg',
  alt = '',
  sized,
}: NetworkImageWidgetProps) {
  const [state, setState] = useState<{ url: string; load: LoadState }>(() => ({
    url,
    load: isReady(url, sized) ? 'loaded' : 'loading',
  }));
  // A new address starts loading afresh.
  const load: LoadState = state.url === url ? state.load : 'loading';
  if (state.url !== url) setState({ url, load: 'loading' });

  if (load === 'failed') {
    const isSvg = errorAsset.includes('svg');
    return (
      <div className="network-image" style={box}>
        <img
          src={assetUrl(isSvg ? errorAsset : 'assets/icons/ic_res.png')}
          alt={alt}
          style={{ ...fill, objectFit: isSvg ? 'cover' : 'contain' }}
        />
      </div>
    );
  }
  const handleLoad = () => setState({ url, load: 'loaded' });
  const handleError = () => setState({ url, load: 'failed' });
  return (
    <div className="network-image" style={box} aria-busy={load === 'loading'}>
      {load === 'loading' &&
        (placeholder === undefined ? <DefaultPlaceholder /> : <div style={{ ...fill }}>{placeholder}</div>)}
      <img
        src={url}
        srcSet={sized?.srcSet}
        sizes={sized?.sizes}
        alt={alt}
        decoding="async"
        onLoad={handleLoad}
        onError={handleError}
        style={{ ...fill, objectFit: 'cover', opacity: load === 'loaded' ? 1 : 0 }}
      />
    </div>
  );
}
