/*
 * Drives the navigator through rendered screens: what shows, what hides, which result reaches the
 * opener, and what the system and browser back buttons do. Small pages do the work: one opens
 * others and writes the awaited answer into its output, another closes itself with a given result.
 * Labelled regions tell which screens the user can reach, since covered ones drop out of role
 * queries. Back presses go through act, so the expectations after them read the finished render.
 * Later groups add screens opened by name, refusal of back, dialogs and sheets, browser history,
 * and a cover that stays above the rest.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { standInScreens } from '../test/screen_stand_ins';
import {
  handleSystemBack,
  Navigator,
  ScreenInPlace,
  useNavigator,
  useRefuseBack,
  useScreen,
  useScreenStack,
} from './navigator';
import type { ScreenStack } from './screen_stack';

// A screen that shows its name and the answer of whatever it opened last, with one button per way of going on.
function TestPage({ name, opens = {} }: { name: string; opens?: Record<string, (nav: Nav) => unknown> }) {
  const navigation = useScreenStack();
  const own = useScreen();
  // An empty answer means that nothing has been answered yet; a route closed without a result
  // gives the text for undefined instead, so the two cases can be told apart.
  const [answer, setAnswer] = useState('');
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <output>{answer}</output>
      {Object.entries(opens).map(([label, open]) => (
        <button
          key={label}
          type="button"
          onClick={async () => {
            const result = await open({ navigation });
            // The awaited route can finish after this page has itself been closed, so the answer
            // is written only if isShown still holds.
            if (own.isShown()) setAnswer(`答复: ${String(result)}`);
          }}
        >
          {label}
        </button>
      ))}
    </section>
  );
}

interface Nav {
  navigation: ScreenStack;
}

/**
 * Closes through the handle of its own screen, not through the top of the stack, and so serves
 * equally as a screen, a dialog or a bottom sheet.
 */
function Closer({ name, result }: { name: string; result: unknown }) {
  const own = useScreen();
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <button type="button" onClick={() => own.pop(result)}>
        完成
      </button>
    </section>
  );
}

const showApp = (firstScreen: ReactNode) => {
  const user = userEvent.setup();
  render(<Navigator firstScreen={firstScreen} />);
  return user;
};

// The screens the user can see: a covered screen stays mounted but is hidden from the accessibility tree.
const shownScreens = () => screen.queryAllByRole('region').map((region) => region.getAttribute('aria-label'));

/**
 * True means that the press was dealt with, by closing a route or by a refusal; false means that
 * nothing was left to close. The outer variable carries the value out, because act does not return
 * what its callback computes.
 */
const pressSystemBack = (): boolean => {
  let handled = false;
  act(() => {
    handled = handleSystemBack();
  });
  return handled;
};

describe('Navigator: screens', () => {
  it('gives the result of a closed screen to the one that opened it, which kept its state meanwhile', async () => {
    // The count lives in component state, so it would read 0 again if the first screen were
    // unmounted while the other one covers it.
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          计数 {count}
        </button>
      );
    }
    const user = showApp(
      <>
        <Counter />
        <TestPage
          name="首页"
          opens={{ 打开: ({ navigation }) => navigation.push(<Closer name="写日记" result="已保存" />) }}
        />
      </>,
    );
    await user.click(screen.getByRole('button', { name: '计数 0' }));
    await user.click(screen.getByRole('button', { name: '打开' }));
    expect(shownScreens()).toEqual(['写日记']);

    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(shownScreens()).toEqual(['首页']);
    expect(screen.getByText('答复: 已保存')).toBeTruthy();
    expect(screen.getByRole('button', { name: '计数 1' })).toBeTruthy();
  });

  it('drops the late answer of a screen that the back button already closed', async () => {
    // Set by the click on the save button, which leaves its handler waiting; the test then decides
    // when the saving ends.
    let finishSaving: () => void = () => {};
    const checks: boolean[] = [];
    function SlowPage() {
      const own = useScreen();
      return (
        <section aria-label="慢页">
          <button
            type="button"
            onClick={async () => {
              await new Promise<void>((resolve) => (finishSaving = resolve));
              // Recorded before the pop, to show that the handle already knows its screen is gone.
              checks.push(own.isShown());
              own.pop(true);
            }}
          >
            保存
          </button>
        </section>
      );
    }
    // The slow screen sits on a second screen, which a late pop of the top would wrongly close.
    const user = showApp(
      <TestPage
        name="时间线"
        opens={{
          打开: ({ navigation }) =>
            navigation.push(
              <TestPage name="详情" opens={{ 编辑: ({ navigation }) => navigation.push(<SlowPage />) }} />,
            ),
        }}
      />,
    );
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.click(screen.getByRole('button', { name: '编辑' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(pressSystemBack()).toBe(true);
    expect(await screen.findByText('答复: undefined')).toBeTruthy();

    // The handler now runs on and calls pop(true) for a closed screen. This must neither close 详情
    // nor turn the answer undefined into true.
    await act(async () => finishSaving());
    expect(checks).toEqual([false]);
    expect(shownScreens()).toEqual(['详情']);
    expect(screen.getByText('答复: undefined')).toBeTruthy();
  });

  it('replaces the top screen: its opener hears nothing, and back returns past it', async () => {
    const user = showApp(
      <TestPage name="登录" opens={{ 注册: ({ navigation }) => navigation.push(<RegisterPage />) }} />,
    );
    function RegisterPage() {
      const navigation = useScreenStack();
      return (
        <section aria-label="注册">
          <button type="button" onClick={() => navigation.replace(<Closer name="新登录" result={true} />)}>
            立即登录
          </button>
        </section>
      );
    }
    await user.click(screen.getByRole('button', { name: '注册' }));
    await user.click(screen.getByRole('button', { name: '立即登录' }));
    expect(shownScreens()).toEqual(['新登录']);
    // Replacing the page completes its opener's wait with undefined. The text is found although 登录
    // is covered, because text queries do not look at visibility.
    expect(screen.getByText('答复: undefined')).toBeTruthy();

    // 新登录 took the place of 注册 in the stack, so one press leads straight to 登录.
    expect(pressSystemBack()).toBe(true);
    expect(shownScreens()).toEqual(['登录']);
  });

  it('leaves only the new screen after replacing the whole stack, and back then has nothing to close', async () => {
    const user = showApp(
      <TestPage
        name="首页"
        opens={{
          打开: ({ navigation }) =>
            navigation.push(
              <TestPage
                name="写日记"
                opens={{ 保存: ({ navigation }) => navigation.pushAndRemoveAll(<TestPage name="新时间线" />) }}
              />,
            ),
        }}
      />,
    );
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(shownScreens()).toEqual(['新时间线']);
    // Text queries also find covered screens, so null here means that the old screens are
    // unmounted and not just hidden.
    expect(screen.queryByText('首页')).toBeNull();
    expect(screen.queryByText('写日记')).toBeNull();
    // One screen is left and it does not refuse, so the press is reported as not handled.
    expect(pressSystemBack()).toBe(false);
    expect(shownScreens()).toEqual(['新时间线']);
  });

  // The pop of a lone screen has no effect, since the stack would otherwise be empty and nothing
  // would be shown.
  it('keeps the bottom screen when it closes itself', async () => {
    const user = showApp(<Closer name="登录" result={true} />);
    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(shownScreens()).toEqual(['登录']);
  });

  it('slides a screen in only when asked to', async () => {
    const user = showApp(
      <TestPage
        name="首页"
        opens={{
          直接: ({ navigation }) => navigation.push(<TestPage name="直接页" />),
          滑入: ({ navigation }) => navigation.push(<TestPage name="滑入页" />, { transition: true }),
        }}
      />,
    );
    // A page's region sits directly in the layer that the navigator wraps around it, so the
    // parent's class tells how it was brought in.
    const layerOf = (name: string) => screen.getByRole('region', { name }).parentElement;
    await user.click(screen.getByRole('button', { name: '直接' }));
    expect(layerOf('直接页')?.className).toBe('screen-layer');
    // The first screen's buttons are out of reach of role queries while it is covered, so the page
    // is closed before the next one is opened.
    pressSystemBack();
    await user.click(screen.getByRole('button', { name: '滑入' }));
    expect(layerOf('滑入页')?.className).toContain('screen-layer--slide-in');
  });
});

describe('Navigator: screens by name', () => {
  // A screen of the installed table: it shows the parameter it was opened with and closes with true.
  function WriteStandIn({ initialMood }: { initialMood: string }) {
    return <Closer name={`写日记 ${initialMood}`} result={true} />;
  }

  // The opener reaches the table only through the names.
  function Timeline() {
    const navigation = useNavigator();
    const [answer, setAnswer] = useState('');
    return (
      <section aria-label="时间线">
        <output>{answer}</output>
        <button
          type="button"
          onClick={async () =>
            setAnswer(`答复: ${String(await navigation.push('writeDiary', { initialMood: '开心' }))}`)
          }
        >
          写
        </button>
        <button type="button" onClick={() => navigation.replace('login')}>
          换成登录
        </button>
        <button type="button" onClick={() => navigation.pushAndRemoveAll('profile', {}, { transition: true })}>
          只留个人中心
        </button>
        <ScreenInPlace name="userAgreement" />
      </section>
    );
  }

  // The timeline is pushed above 首页 rather than shown first, so that replacing it and clearing the
  // stack lead to different screens on back.
  const showTimeline = () => {
    const user = userEvent.setup();
    const screens = standInScreens({ writeDiary: WriteStandIn, diaryTimeline: Timeline });
    render(
      <Navigator
        screens={screens}
        firstScreen={<TestPage name="首页" opens={{ 打开: ({ navigation }) => navigation.push(<Timeline />) }} />}
      />,
    );
    return user;
  };

  it('opens the component of the name with its parameters and gives its result to the opener', async () => {
    const user = showTimeline();
    await user.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '写' }));
    expect(shownScreens()).toEqual(['写日记 开心']);
    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.getByText('答复: true')).toBeTruthy();
  });

  // Replacing turns the stack 首页, 时间线 into 首页, 登录, so back reaches 首页. Clearing leaves 个人中心 alone,
  // so back changes nothing; the flag that the press returns differs between the two and is not
  // checked.
  it.each([
    ['换成登录', '登录', '首页'],
    ['只留个人中心', '个人中心', '个人中心'],
  ])(
    '%s by name: the named screen is on top, and back leads to what is left under it',
    async (button, top, afterBack) => {
      const user = showTimeline();
      await user.click(screen.getByRole('button', { name: '打开' }));
      await user.click(screen.getByRole('button', { name: button }));
      expect(screen.getByRole('heading', { name: top })).toBeTruthy();
      pressSystemBack();
      expect(screen.getByRole('heading', { name: afterBack })).toBeTruthy();
    },
  );

  it('refuses a name when the Navigator has no table', async () => {
    const user = userEvent.setup();
    let failure: unknown = null;
    function Opener() {
      const navigation = useNavigator();
      return (
        <button
          type="button"
          onClick={() => {
            try {
              // The call throws before it returns a promise, so a plain catch sees it; a rejected
              // promise would leave `failure` null and the case would fail.
              void navigation.push('login');
            } catch (error) {
              failure = error;
            }
          }}
        >
          打开
        </button>
      );
    }
    render(<Navigator firstScreen={<Opener />} />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    expect(String(failure)).toContain('no screen table');
  });
});

describe('Navigator: refusing the back button', () => {
  function LockPage({ name }: { name: string }) {
    const [locked, setLocked] = useState(true);
    useRefuseBack(locked);
    return (
      <section aria-label={name}>
        <button type="button" onClick={() => setLocked(false)}>
          解锁
        </button>
      </section>
    );
  }

  it('keeps a refusing screen on back, and lets it go once it stops refusing', async () => {
    const user = showApp(
      <TestPage name="详情" opens={{ 打开: ({ navigation }) => navigation.push(<LockPage name="守护锁" />) }} />,
    );
    await user.click(screen.getByRole('button', { name: '打开' }));
    // Handled although nothing closed: the refusal itself uses up the press.
    expect(pressSystemBack()).toBe(true);
    expect(shownScreens()).toEqual(['守护锁']);

    await user.click(screen.getByRole('button', { name: '解锁' }));
    expect(pressSystemBack()).toBe(true);
    expect(shownScreens()).toEqual(['详情']);
  });

  // A lone screen that does not refuse gives false for the same press; the refusal alone makes the
  // difference.
  it('counts a refusing bottom screen as handled, so the app stays', () => {
    showApp(<LockPage name="守护锁" />);
    expect(pressSystemBack()).toBe(true);
  });
});

describe('Navigator: dialogs and bottom sheets', () => {
  // Takes the flag first and returns an opener for TestPage, whose promise brings the dialog's
  // result to the page's output.
  const openDialog =
    (closeOnOutsideTap: boolean) =>
    ({ navigation }: Nav) =>
      navigation.showDialog(<Closer name="确认删除" result="删除" />, { closeOnOutsideTap });
  // The barrier is looked up by selector over the whole document; a missing one throws with the
  // selector in the message instead of failing inside the click.
  const tapOutside = (user: ReturnType<typeof userEvent.setup>, selector: string) => {
    const barrier = document.querySelector(selector);
    if (barrier === null) throw new Error(`nothing matches ${selector}`);
    return user.click(barrier);
  };

  it('shows a dialog over the screen, which stays visible, and gives the dialog result to the opener', async () => {
    const user = showApp(<TestPage name="详情" opens={{ 删除: openDialog(true) }} />);
    await user.click(screen.getByRole('button', { name: '删除' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '确认删除' })).toBeTruthy();
    // A dialog leaves the screen under it in the accessibility tree, unlike a pushed screen, so
    // both are listed.
    expect(shownScreens()).toEqual(['详情', '确认删除']);

    await user.click(within(dialog).getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('答复: 删除')).toBeTruthy();
  });

  // An ignored tap leaves the opener waiting, hence the empty answer; a closing tap completes it
  // with undefined.
  it.each([
    { closeOnOutsideTap: true, screensAfterTap: ['详情'], answer: '答复: undefined' },
    { closeOnOutsideTap: false, screensAfterTap: ['详情', '确认删除'], answer: '' },
  ])(
    'closes on a tap beside it only when it may (closeOnOutsideTap $closeOnOutsideTap)',
    async ({ closeOnOutsideTap, screensAfterTap, answer }) => {
      const user = showApp(<TestPage name="详情" opens={{ 删除: openDialog(closeOnOutsideTap) }} />);
      await user.click(screen.getByRole('button', { name: '删除' }));
      await tapOutside(user, '.dialog-barrier');
      expect(shownScreens()).toEqual(screensAfterTap);
      expect(screen.getByRole('status').textContent).toBe(answer);
    },
  );

  // The flag rules taps beside the dialog and not the back button; to withstand that, a route has
  // to refuse it through useRefuseBack.
  it('closes a dialog that ignores taps beside it with the back button, without a result', async () => {
    const user = showApp(<TestPage name="启动页" opens={{ 隐私: openDialog(false) }} />);
    await user.click(screen.getByRole('button', { name: '隐私' }));
    expect(pressSystemBack()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('答复: undefined')).toBeTruthy();
  });

  it('opens a screen over a dialog and comes back to the waiting dialog', async () => {
    const user = showApp(
      <TestPage
        name="启动页"
        opens={{
          隐私: ({ navigation }) =>
            navigation.showDialog(
              <TestPage
                name="隐私对话框"
                opens={{ 隐私政策: ({ navigation }) => navigation.push(<Closer name="隐私政策" result={undefined} />) }}
              />,
              { closeOnOutsideTap: false },
            ),
        }}
      />,
    );
    await user.click(screen.getByRole('button', { name: '隐私' }));
    await user.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(shownScreens()).toEqual(['隐私政策']);

    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(shownScreens()).toEqual(['启动页', '隐私对话框']);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('gives a bottom sheet result to the opener, and nothing when it is closed beside it or by back', async () => {
    const user = showApp(
      <TestPage
        name="详情"
        opens={{ 更多: ({ navigation }) => navigation.showBottomSheet(<Closer name="菜单" result="编辑" />) }}
      />,
    );
    await user.click(screen.getByRole('button', { name: '更多' }));
    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.getByText('答复: 编辑')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '更多' }));
    await tapOutside(user, '.adm-mask');
    expect(shownScreens()).toEqual(['详情']);
    // The answer 编辑 from the first sheet has been overwritten, so this second closing did reach
    // the opener.
    expect(screen.getByText('答复: undefined')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(shownScreens()).toEqual(['详情', '菜单']);
    expect(pressSystemBack()).toBe(true);
    expect(shownScreens()).toEqual(['详情']);
  });
});

describe('Navigator: the browser back button', () => {
  // 0 stands for the page's own entry, whose state carries no depth.
  const depth = () => (history.state as { screenStackDepth?: number } | null)?.screenStackDepth ?? 0;
  // The expectations follow without waiting, so they count on popstate having come by the time act
  // returns.
  const browserBack = () => act(() => history.back());

  it('adds a history entry per opened route, closes the top one on back, and gives entries back on close', async () => {
    const user = showApp(
      <TestPage
        name="时间线"
        opens={{
          打开: ({ navigation }) =>
            navigation.push(
              <TestPage
                name="详情"
                opens={{
                  更多: ({ navigation }) =>
                    navigation.showDialog(<Closer name="确认" result={1} />, { closeOnOutsideTap: true }),
                }}
              />,
            ),
        }}
      />,
    );
    expect(depth()).toBe(0);
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(depth()).toBe(2);

    // The history moves from depth 2 to 1 while the two routes above the first still want 2; the
    // difference is one press, which closes the dialog.
    browserBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownScreens()).toEqual(['详情']);
    expect(depth()).toBe(1);

    await user.click(screen.getByRole('button', { name: '更多' }));
    await user.click(screen.getByRole('button', { name: '完成' }));
    // Closed by its own button, the dialog leaves the history one entry too deep, and the
    // navigator goes back by one itself. That popstate is its own and must not close 详情 as well.
    expect(depth()).toBe(1);

    browserBack();
    expect(shownScreens()).toEqual(['时间线']);
    expect(depth()).toBe(0);
  });

  it('restores the entry when the top screen refuses back', async () => {
    function Locked() {
      useRefuseBack();
      return <section aria-label="守护锁" />;
    }
    showApp(<Locked />);
    // One screen needs no entry, and the refusal adds one. The press uses it up and moves to depth
    // 0, nothing closes, and the entry is pushed again.
    expect(depth()).toBe(1);
    browserBack();
    expect(shownScreens()).toEqual(['守护锁']);
    expect(depth()).toBe(1);
  });
});

describe('Navigator: a cover above everything', () => {
  function CoverPage() {
    const own = useScreen();
    // With back refused, the button's own pop is the one way out for the user.
    useRefuseBack();
    return (
      <section aria-label="守护锁">
        <button type="button" onClick={() => own.pop(true)}>
          解锁
        </button>
      </section>
    );
  }

  it('stays on top of what opens or is replaced beneath it, refuses back, and goes only when it closes itself', async () => {
    let stack: ScreenStack | null = null;
    function Timeline({ onStack }: { onStack: (stack: ScreenStack) => void }) {
      const own = useScreenStack();
      // Hands the stack out after the render has been committed, so the test can call it from
      // outside the tree.
      useEffect(() => {
        onStack(own);
      }, [own, onStack]);
      return <TestPage name="时间线" />;
    }
    const user = showApp(
      <Timeline
        onStack={(own) => {
          stack = own;
        }}
      />,
    );
    const beneath = (): ScreenStack => {
      if (stack === null) throw new Error('no stack');
      return stack;
    };
    let unlocked: Promise<unknown> = Promise.resolve();
    // The cover comes first, so the screen and the dialog open while it is already there and have
    // to slip in beneath it. Their promises are dropped; the cover's is kept for the end.
    act(() => {
      unlocked = beneath().cover(<CoverPage />);
      void beneath().push(<TestPage name="详情" />);
      void beneath().showDialog(<p>确定删除？</p>, { closeOnOutsideTap: false });
    });
    // The dialog is open beneath the cover and hidden with the rest, so the role query finds none.
    expect([shownScreens(), screen.queryByRole('dialog')]).toEqual([['守护锁'], null]);

    // Pop, replace and clearing work on the routes beneath the cover: whatever they take away, the
    // cover itself has to stay.
    act(() => beneath().pop());
    act(() => beneath().replace(<TestPage name="编辑" />));
    act(() => beneath().pushAndRemoveAll(<TestPage name="新时间线" />));
    expect(pressSystemBack()).toBe(true);
    expect(shownScreens()).toEqual(['守护锁']);

    await user.click(screen.getByRole('button', { name: '解锁' }));
    // Clearing ran beneath the cover, so its new screen is what the unlocking uncovers.
    expect(shownScreens()).toEqual(['新时间线']);
    await expect(unlocked).resolves.toBe(true);
  });
});
