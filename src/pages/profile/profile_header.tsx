// The top of the profile screen: the user's avatar, which opens the avatar picker when tapped, beside the user name
// and the user id.
import { useState } from 'react';
import { MdPerson } from 'react-icons/md';
import { assetUrl } from '../../resources/asset_url';
import { avatarName, DEFAULT_AVATAR } from '../../resources/avatars';
import './profile_header.css';

interface ProfileHeaderProps {
  username: string;
  userId: string;
  avatarPath: string;
  onAvatarTap: () => void;
}

export function ProfileHeader({ username, userId, avatarPath, onAvatarTap }: ProfileHeaderProps) {
  return (
    <section className="profile-header">
      <button type="button" className="profile-header-avatar" aria-label="更换头像" onClick={onAvatarTap}>
        {avatarPath.startsWith('http') ? (
          <NetworkAvatar key={avatarPath} url={avatarPath} />
        ) : (
          <AssetAvatar key={avatarPath} path={avatarPath === '' ? DEFAULT_AVATAR : avatarPath} />
        )}
      </button>
      <div className="profile-header-names">
        <span className="profile-header-username">{username}</span>
        <span className="profile-header-user-id">UUID：{userId}</span>
      </div>
    </section>
  );
}

/** A picture from the network; when it cannot be loaded, the default avatar shows instead. */
function NetworkAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <AssetAvatar path={DEFAULT_AVATAR} />;
  return <img className="profile-header-avatar-image" src={url} alt="头像" onError={() => setFailed(true)} />;
}

/** A bundled picture; a path that names no picture, or one that does not load, shows a person icon. */
function AssetAvatar({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  const url = assetUrl(path);
  if (url === null || failed) return <MdPerson className="profile-header-avatar-icon" size={40} aria-hidden />;
  return (
    <img className="profile-header-avatar-image" src={url} alt={avatarName(path)} onError={() => setFailed(true)} />
  );
}
