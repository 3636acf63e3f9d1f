// A table of stand-in screens for tests, installed in the Navigator in place of the app's own table: each screen is
// a heading with its title, so a test sees which screen opened without drawing it. Tests give their own stand-ins for
// the screens whose parameters or results they look at.
import { useEffect } from 'react';
import type { DiaryEntry } from '../models/diary_entry';
import { useScreen } from '../navigation/navigator';
import type { ScreenName, ScreenTable } from '../navigation/screens';
import { DatabaseService } from '../services/database_service';

const TITLES: Record<ScreenName, string> = {
  splash: '启动页',
  appRouter: '首屏',
  home: '首页',
  diaryTimeline: '时间线',
  writeDiary: '写日记',
  editDiary: '编辑日记',
  diaryDetail: '日记详情',
  diaryClassification: '日记分类',
  imageView: '查看图片',
  login: '登录',
  register: '注册',
  profile: '个人中心',
  about: '关于',
  accountSecurity: '账号安全',
  changePassword: '修改密码',
  deleteAccount: '注销账号',
  encryptedDiaries: '加密日记',
  statistics: '数据统计',
  backup: '备份与恢复',
  sync: '同步',
  guardianLockSettings: '守护锁设置',
  passwordSetup: '设置密码',
  passwordUnlock: '解锁',
  recoveryCode: '保存恢复码',
  passwordRecovery: '使用恢复码',
  privacyPolicy: '隐私政策',
  userAgreement: '用户协议',
  closedApp: '已关闭',
};

function titled(title: string) {
  return function StandInScreen() {
    return <h1>{title}</h1>;
  };
}

/** The recovery code is shown after every first password; its stand-in closes at once, as if the user saved it. */
function SavedRecoveryCode() {
  const screen = useScreen();
  useEffect(() => screen.pop(), [screen]);
  return <h1>{TITLES.recoveryCode}</h1>;
}

/** A detail screen that shows its entry's text and, like the real one, can delete the entry ("删除") and close. */
export function DeletingDetailStandIn({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  const own = useScreen();
  return (
    <section aria-label="详情页">
      {diaryEntry.content}
      <button
        type="button"
        onClick={async () => {
          await DatabaseService.deleteDiaryEntry(diaryEntry.id);
          own.pop();
        }}
      >
        删除
      </button>
    </section>
  );
}

export function standInScreens(own: Partial<ScreenTable> = {}): ScreenTable {
  const table = Object.fromEntries(
    Object.entries(TITLES).map(([name, title]) => [name, titled(title)]),
  ) as unknown as ScreenTable;
  return { ...table, recoveryCode: SavedRecoveryCode, ...own };
}
