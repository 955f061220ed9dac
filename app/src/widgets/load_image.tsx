import type { CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { nearView } from '../platform/near_view/index.ts';
import { assetImageUrl } from '../utils/asset_images.ts';
import { type Length, lenH, lenR, lenW } from './my_button.tsx';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
export type ImageFormat = 'png' | 'jpg' | 'jpeg' | 'webp' | 'gif' | 'svg';

export const PLACEHOLDER_COVER = 'home/music_cover';

export { assetImageUrl };

export interface LoadAssetImageProps {
  /** Asset name under assets/images/, without extension ("common/icon_toast_success"). */
  name: string;
  width?: Length;
  height?: Length;
  fit?: ImageFit;
  format?: ImageFormat;
  alt?: string;
  class?: string;
  style?: CSSProperties;
}

/** An asset picture; a missing one leaves a 70 % white box of the same size. */
export function LoadAssetImage({
  name,
  width,
  height,
  fit,
  format = 'png',
  alt = '',
  class: cls,
  style,
}: LoadAssetImageProps) {
  const src = assetImageUrl(name, format);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const box: CSSProperties = {
    width: lenW(width),
    height: lenH(height),
    display: 'block',
    flexShrink: 0,
    ...style,
  };
  if (failedSrc === src) {
    return (
      <div
        class={cls}
        data-testid="asset-missing"
        data-asset={name}
        style={{ ...box, background: 'rgba(255,255,255,0.7)' }}
      />
    );
  }
  return (
    <img
      class={cls}
      src={src}
      alt={alt}
      draggable={false}
      data-asset={name}
      style={{ ...box, objectFit: fit }}
      onError={() => setFailedSrc(src)}
    />
  );
}

export interface LoadImageProps {
  /** An http(s) address, or an asset name; empty shows the placeholder cover. */
  src?: string | null;
  width?: Length;
  height?: Length;
  radius?: Length;
  alt?: string;
  class?: string;
  style?: CSSProperties;
}

/**
 * A network picture (through the browser's HTTP cache) with the placeholder cover while it loads
 * and when it fails; a non-http source is an asset name.
 */
export function LoadImage({ src, width, height, radius = 0, alt = '', class: cls, style }: LoadImageProps) {
  const source = (src ?? '').trim();
  const frame: CSSProperties = {
    width: lenW(width),
    height: lenH(height),
    borderRadius: lenR(radius),
    overflow: 'hidden',
    flexShrink: 0,
    position: 'relative',
    display: 'block',
    ...style,
  };
  if (source !== '' && !source.startsWith('http')) {
    return (
      <div class={cls} style={frame}>
        <LoadAssetImage name={source} width="100%" height="100%" fit="cover" alt={alt} />
      </div>
    );
  }
  return (
    <div class={cls} style={frame}>
      {/* Keyed by address: a new address starts afresh without an effect resetting a picture that is already in. */}
      <NetworkImage key={source} url={source} alt={alt} />
    </div>
  );
}

function NetworkImage({ url, alt }: { url: string; alt: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  // Covers below the first screen are asked for only as the list brings them near.
  const [near, setNear] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!url || !box.current) return;
    return nearView().whenNear(box.current, () => setNear(true));
  }, [url]);
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  return (
    <div ref={box} style={fill}>
      {state !== 'loaded' && (
        <LoadAssetImage name={PLACEHOLDER_COVER} width="100%" height="100%" fit="cover" style={fill} />
      )}
      {near && state !== 'failed' && (
        <img
          src={url}
          alt={alt}
          draggable={false}
          data-testid="network-image"
          decoding="async"
          style={{ ...fill, objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
