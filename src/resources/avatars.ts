// The fixed catalogue of the 22 built-in avatars, in the order the picker shows them, each with its Chinese name.

export const avatars = [
  { path: 'assets/avatars/orange_cat.png', name: '橘猫' },
  { path: 'assets/avatars/white_cat.png', name: '白猫' },
  { path: 'assets/avatars/black_cat.png', name: '黑猫' },
  { path: 'assets/avatars/blue_cat.png', name: '蓝猫' },
  { path: 'assets/avatars/calico_cat.png', name: '三花猫' },
  { path: 'assets/avatars/cow_cat.png', name: '奶牛猫' },
  { path: 'assets/avatars/ragdoll_cat.png', name: '布偶猫' },
  { path: 'assets/avatars/siamese_cat.png', name: '暹罗猫' },
  { path: 'assets/avatars/hairless_cat.png', name: '无毛猫' },
  { path: 'assets/avatars/border_collie.png', name: '边牧' },
  { path: 'assets/avatars/hamster.png', name: '仓鼠' },
  { path: 'assets/avatars/tibetan_mastiff.png', name: '藏獒' },
  { path: 'assets/avatars/shiba_inu.png', name: '柴犬' },
  { path: 'assets/avatars/french_bulldog.png', name: '法斗' },
  { path: 'assets/avatars/husky.png', name: '哈士奇' },
  { path: 'assets/avatars/guinea_pig.png', name: '荷兰猪' },
  { path: 'assets/avatars/golden_retriever.png', name: '金毛' },
  { path: 'assets/avatars/corgi.png', name: '柯基' },
  { path: 'assets/avatars/psyduck.png', name: '可达鸭' },
  { path: 'assets/avatars/dachshund.png', name: '腊肠犬' },
  { path: 'assets/avatars/rural_dog.png', name: '田园犬' },
  { path: 'assets/avatars/sheep.png', name: '羊' },
] as const;

export type AvatarPath = (typeof avatars)[number]['path'];

/** The avatar shown while the user has chosen none. */
export const DEFAULT_AVATAR: AvatarPath = 'assets/avatars/orange_cat.png';

/** The preference that holds the asset path of the chosen avatar; the timeline header reads it too. */
export const USER_AVATAR_KEY = 'user_avatar';

const namesByPath: ReadonlyMap<string, string> = new Map(avatars.map((avatar) => [avatar.path, avatar.name]));

/** The Chinese name of a catalogue avatar; empty for a path the catalogue does not hold. */
export function avatarName(path: string): string {
  return namesByPath.get(path) ?? '';
}
