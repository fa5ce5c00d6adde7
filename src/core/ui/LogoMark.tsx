import { tr } from '../i18n/AppLanguage.ts';
import './logoMark.css';

/** The Velmo mark, white on a rounded square of the primary colour. */
export function LogoMark({ size = 56 }: { size?: number }) {
  return (
    <div
      className="velmo-logo-mark"
      style={{ width: size, height: size, borderRadius: size * 0.3 }}
      role="img"
      aria-label={tr('Velmo')}
    >
      <img src="assets/logo-mark.png" alt="" width={size * 0.62} height={size * 0.62} />
    </div>
  );
}
