/** The picture shown for a user who has no avatar of their own. */
export const DEFAULT_AVATAR = 'assets/images/my/headimg.png';

/** The avatar's address; the default picture for an absent, empty or non-text one. */
export function avatarSrc(avatar: unknown): string {
  return typeof avatar === 'string' && avatar.trim() !== '' ? avatar : DEFAULT_AVATAR;
}
