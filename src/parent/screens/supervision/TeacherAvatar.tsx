import { schoolOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from '../../../core/ui/Icon.tsx';
import './teacherAvatar.css';

export interface TeacherAvatarProps {
  url: string | null;
  /** Diameter in px. */
  size: number;
}

/** The teacher's picture in a circle, or a school icon without one or when it fails to load. */
export function TeacherAvatar({ url, size }: TeacherAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = !!url && failedUrl !== url;
  return (
    <span
      className="teacher-avatar"
      style={{ width: size, height: size, minWidth: size, fontSize: Math.round(size * 0.55) }}
      aria-hidden="true"
    >
      {showImage ? (
        // A plain request: the avatar is public and gets neither the session nor a referrer.
        <img
          src={url}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Icon icon={schoolOutline} />
      )}
    </span>
  );
}
