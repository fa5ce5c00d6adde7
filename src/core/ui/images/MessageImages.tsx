// The private images of a message or favorite. Each one asks the backend for a short-lived URL
// and loads the image from it without the session; a retry asks for a new URL.
import { IonSpinner } from '../ionic.tsx';
import { refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../../api/Api.ts';
import type { ImageBlock } from '../../api/supervision.ts';
import { tr } from '../../i18n/AppLanguage.ts';
import { Button } from '../Button.tsx';
import { openDialog } from '../dialogs.tsx';
import { lazyChunk } from '../lazyChunk.tsx';
import { useStillShown } from '../useStillShown.ts';
import './messageImages.css';

const ImageViewer = lazyChunk(() => import('./ImageViewer.tsx').then((m) => m.ImageViewer), {
  compact: true,
});

export interface MessageImagesProps {
  images: readonly ImageBlock[];
}

/** One private image per image block, in order; nothing without images. */
export function MessageImages({ images }: MessageImagesProps) {
  if (!images.length) return null;
  return (
    <div className="velmo-message-images">
      {images.map((image, index) => (
        // An asset may appear twice in one message; the index keeps the keys apart.
        <PrivateImage key={`${image.assetId}#${index}`} {...image} />
      ))}
    </div>
  );
}

type ImageState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; url: string };

function PrivateImage({ assetId, caption }: ImageBlock) {
  const stillShown = useStillShown();
  const [state, setState] = useState<ImageState>({ kind: 'pending' });
  const [request, setRequest] = useState(0);
  const [loadedUrl, setLoadedUrl] = useState<string>();
  const label = caption || tr('题目图片');

  useEffect(() => {
    let current = true;
    Api.I.mediaImage(assetId).then(
      (url) => current && setState({ kind: 'ready', url }),
      () => current && setState({ kind: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [assetId, request]);

  const _retry = useCallback(() => {
    setState({ kind: 'pending' });
    setRequest((n) => n + 1);
  }, []);

  const _openViewer = async (url: string) => {
    const result = await openDialog<'retry'>(
      (close) => <ImageViewer url={url} label={label} onClose={close} />,
      { label },
    );
    if (result === 'retry' && stillShown()) _retry();
  };

  const captionLine = caption && (
    <figcaption dir="auto" className="velmo-private-image-caption">
      {caption}
    </figcaption>
  );
  const spinner = <IonSpinner name="crescent" aria-label={tr('加载中…')} />;

  // Until the picture is in, a box of its height (and a likely width) holds its place, so that
  // the messages below do not jump when it arrives.
  if (state.kind === 'pending') {
    return (
      <figure className="velmo-private-image">
        <div className="velmo-private-image-pending">{spinner}</div>
        {captionLine}
      </figure>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Button
        variant="text"
        icon={refreshOutline}
        className="velmo-private-image-retry"
        onClick={_retry}
      >
        {tr('图片加载失败，点击重试')}
      </Button>
    );
  }
  const { url } = state;
  const loaded = loadedUrl === url;
  return (
    <figure className="velmo-private-image">
      <button
        type="button"
        className={`velmo-private-image-button${loaded ? '' : ' velmo-private-image-pending'}`}
        aria-label={label}
        onClick={() => void _openViewer(url)}
      >
        <img
          src={url}
          alt=""
          onLoad={() => setLoadedUrl(url)}
          onError={() => setState({ kind: 'failed' })}
        />
        {!loaded && spinner}
      </button>
      {captionLine}
    </figure>
  );
}
