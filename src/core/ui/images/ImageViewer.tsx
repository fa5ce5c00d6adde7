// The full view of a private image: pan and zoom between half and six times its fitted size.
import { close, removeOutline, addOutline, refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { tr } from '../../i18n/AppLanguage.ts';
import { Button } from '../Button.tsx';
import './imageViewer.css';
import { IconButton } from '../IconButton.tsx';

/**
 * Scales are relative to the initial 1, which the bar shows as 100%, so this end reads 50%. The
 * zoom-out button turns off from 0.501 down, the slack covering a scale that stops just short of
 * the limit.
 */
export const VIEWER_MIN_SCALE = 0.5;
/**
 * Reads 600% in the bar; the zoom-in button turns off from 5.999 up.
 */
export const VIEWER_MAX_SCALE = 6;

export interface ImageViewerProps {
  /**
   * Used as given: the viewer never asks for another URL, so one that no longer loads ends in the
   * failed state.
   */
  url: string;
  label: string;
  /** Closes the viewer; "retry" when the image failed here and the card should load it again. */
  onClose: (result?: 'retry') => void;
}

export function ImageViewer({ url, label, onClose }: ImageViewerProps) {
  // Nothing here sets this back to false. A failed image replaces the zoom area and its buttons,
  // and the retry button closes the viewer with "retry"; the card then asks for a new URL.
  const [failed, setFailed] = useState(false);
  // Follows the zoom area through onTransform, for pinches and buttons alike. It starts at 1 to
  // match initialScale, so the bar and the buttons are right before the first move; 1.254 shows as
  // 125%.
  const [scale, setScale] = useState(1);
  return (
    <div className="velmo-image-viewer">
      <div className="velmo-image-viewer-bar">
        <span className="velmo-image-viewer-scale" aria-live="polite">
          {`${Math.round(scale * 100)}%`}
        </span>
        <IconButton
          label={tr('关闭')}
          icon={close}
          className="velmo-image-viewer-close"
          onClick={() => onClose()}
        />
      </div>
      {failed ? (
        <div className="velmo-image-viewer-failed">
          <Button variant="text" icon={refreshOutline} onClick={() => onClose('retry')}>
            {tr('图片加载失败，点击重试')}
          </Button>
        </div>
      ) : (
        <TransformWrapper
          minScale={VIEWER_MIN_SCALE}
          maxScale={VIEWER_MAX_SCALE}
          initialScale={1}
          centerOnInit
          centerZoomedOut
          doubleClick={{ mode: 'toggle', step: 1 }}
          onTransform={(_, state) => setScale(state.scale)}
        >
          {({ zoomIn, zoomOut }) => (
            <>
              <TransformComponent
                wrapperClass="velmo-image-viewer-stage"
                contentClass="velmo-image-viewer-content"
              >
                <img
                  src={url}
                  alt={label}
                  className="velmo-image-viewer-image"
                  draggable={false}
                  onError={() => setFailed(true)}
                />
              </TransformComponent>
              <div className="velmo-image-viewer-tools">
                <IconButton
                  label={tr('缩小')}
                  icon={removeOutline}
                  disabled={scale <= VIEWER_MIN_SCALE + 0.001}
                  onClick={() => zoomOut(0.5)}
                />
                <IconButton
                  label={tr('放大')}
                  icon={addOutline}
                  disabled={scale >= VIEWER_MAX_SCALE - 0.001}
                  onClick={() => zoomIn(0.5)}
                />
              </div>
            </>
          )}
        </TransformWrapper>
      )}
    </div>
  );
}
