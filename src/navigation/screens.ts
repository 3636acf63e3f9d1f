// The app's screens by name: what each one is given when it opens and what it gives back to its opener. Screens open
// one another by these names and never import one another; the components behind the names are in the table that
// the app installs in its Navigator (screen_table.tsx), and tests install a table of stand-ins instead.
import type { ComponentType } from 'react';
import type { DiaryEntry } from '../models/diary_entry';

/** A screen's signature: its parameters and the result it closes with (`undefined`: it closes without one). */
interface Signature<Params extends object, Result = undefined> {
  params: Params;
  result: Result;
}

type NoParams = Record<never, never>;

export interface ScreenSignatures {
  splash: Signature<NoParams>;
  /** The guardian lock, then the timeline or the home page: what the splash hands over to. */
  appRouter: Signature<NoParams>;
  home: Signature<NoParams>;
  diaryTimeline: Signature<NoParams>;
  writeDiary: Signature<{ initialMood: string }>;
  /** True once the edit is saved. */
  editDiary: Signature<{ diaryEntry: DiaryEntry }, boolean>;
  diaryDetail: Signature<{ diaryEntry: DiaryEntry }>;
  diaryClassification: Signature<NoParams>;
  imageView: Signature<{ imagePath: string }>;
  /** True once logged in. */
  login: Signature<NoParams, boolean>;
  register: Signature<NoParams>;
  profile: Signature<NoParams>;
  about: Signature<NoParams>;
  accountSecurity: Signature<NoParams>;
  changePassword: Signature<NoParams>;
  deleteAccount: Signature<NoParams>;
  encryptedDiaries: Signature<NoParams>;
  statistics: Signature<NoParams>;
  backup: Signature<NoParams>;
  sync: Signature<NoParams>;
  guardianLockSettings: Signature<NoParams>;
  /** True once the diary password is stored. */
  passwordSetup: Signature<NoParams, boolean>;
  /** Shows the recovery code once; closes when the user has saved it. */
  recoveryCode: Signature<{ code: string }>;
  /** True once the recovery code set a new password (the session is then open). */
  passwordRecovery: Signature<NoParams, boolean>;
  /** True once the right password was given. */
  passwordUnlock: Signature<
    { title?: string; subtitle?: string; isAppLock?: boolean; onSuccess?: () => void },
    boolean
  >;
  privacyPolicy: Signature<NoParams>;
  userAgreement: Signature<NoParams>;
  /** What is left after the privacy terms were refused in a browser. */
  closedApp: Signature<NoParams>;
}

export type ScreenName = keyof ScreenSignatures;
export type ScreenParams<N extends ScreenName> = ScreenSignatures[N]['params'];
export type ScreenResult<N extends ScreenName> = ScreenSignatures[N]['result'];

/** Which component draws each screen, given the screen's parameters as its props. */
export type ScreenTable = { readonly [N in ScreenName]: ComponentType<ScreenParams<N>> };

/** The parameters as an argument: left out for a screen that takes none. */
export type ParamsArgument<N extends ScreenName, Rest extends unknown[] = []> =
  NoParams extends ScreenParams<N> ? [params?: ScreenParams<N>, ...Rest] : [params: ScreenParams<N>, ...Rest];
