import { copyOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { lazyChunk } from '../../../core/ui/lazyChunk.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { showNotice } from '../../../core/ui/notices.tsx';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { platform } from '../../../platform/index.ts';
import './bindCodeDialog.css';

// The QR library loads with the first bind code, not with the app. The server has already issued
// the code, so a chunk that fails to load leaves the code as text and a retry in the QR's place.
const QRCodeSVG = lazyChunk(() => import('./BindCodeQr.tsx').then((m) => m.BindCodeQr), {
  compact: true,
  loading: null,
});

export const QR_SIZE = 180;

/** Shows a bind code as a QR code and as text; a tap outside closes it. */
export function openBindCodeDialog(code: string, title: string): Promise<void> {
  return openDialog<void>(
    (close) => <BindCodeDialog code={code} title={title} onClose={() => close()} />,
    { label: title },
  );
}

export interface BindCodeDialogProps {
  code: string;
  title: string;
  onClose: () => void;
}

export function BindCodeDialog({ code, title, onClose }: BindCodeDialogProps) {
  useLanguage();
  const stillShown = useStillShown();
  const [copying, setCopying] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  const copyingRef = useRef(false);

  const _copy = async () => {
    if (copyingRef.current) return;
    copyingRef.current = true;
    setCopying(true);
    setCopyFailed(false);
    try {
      await platform.clipboard.writeText(code);
      if (!stillShown()) return;
      onClose();
      showNotice(tr('绑定码已复制'));
    } catch {
      if (stillShown()) setCopyFailed(true);
    } finally {
      copyingRef.current = false;
      if (stillShown()) setCopying(false);
    }
  };

  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <Button variant="text" icon={copyOutline} onClick={() => void _copy()} disabled={copying}>
            {copying ? tr('复制中…') : tr('复制绑定码')}
          </Button>
          <Button variant="text" onClick={onClose}>
            {tr('完成')}
          </Button>
        </>
      }
    >
      <div className="bind-code">
        <p className="velmo-dialog-text">{tr('10 分钟内在学生端扫描，或输入以下绑定码')}</p>
        <div className="bind-code-qr" style={{ width: QR_SIZE, height: QR_SIZE }}>
          <QRCodeSVG value={code} size={QR_SIZE} aria-hidden="true" />
        </div>
        <p className="bind-code-text" dir="ltr">
          {code}
        </p>
        {copyFailed && (
          <p className="velmo-error-text" role="alert">
            {tr('复制失败，请重试')}
          </p>
        )}
      </div>
    </DialogFrame>
  );
}
