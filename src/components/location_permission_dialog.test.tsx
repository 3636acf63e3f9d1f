/*
 * Opens the permission dialog from a small screen, presses its buttons and checks the toast, the
 * result it closes with, the stored answer and the calls made on the way. The platform is a
 * scripted one in memory: tests set its location answers before they press the button. The weather
 * refresh is replaced by a spy that delivers weather, and single tests change that to a slow, an
 * empty or the real one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator, useNavigator } from '../navigation/navigator';
import type { ScriptedLocation } from '../platform/location/memory';
import { GlobalWeatherService } from '../services/global_weather_service';
import type { MemoryPlatform } from '../test/memory_platform';
import { LocationPermissionDialog } from './location_permission_dialog';
import { freshDevice, resetServices } from '../test/fresh_device';
import { eventually } from '../test/ui';

let device: MemoryPlatform;
let refresh: MockInstance<() => Promise<void>>;

beforeEach(async () => {
  device = await freshDevice({ diary: false });
  // By default the weather comes.
  refresh = vi.spyOn(GlobalWeatherService.instance, 'refresh').mockImplementation(async () => {
    // The dialog judges success by whether weather data is there after the refresh, so resolving
    // alone would count as a failure.
    GlobalWeatherService.instance.weatherData = { city: '东城区', weather: '晴', temperature: '25℃' };
  });
});

afterEach(async () => {
  // One test ends with the fake clock on; real timers return first, so that nothing in the awaited
  // reset can hang on it.
  vi.useRealTimers();
  await resetServices();
  vi.restoreAllMocks();
});

/** Opens the dialog as a header does and keeps what it closed with. */
function openDialog() {
  // Collects the results in a list, so comparing with a list of one also shows that the dialog
  // closed once, and an empty list that it is still open.
  const results: unknown[] = [];
  function Opener() {
    const navigation = useNavigator();
    useEffect(() => {
      void navigation
        .showDialog(<LocationPermissionDialog />, { closeOnOutsideTap: false })
        .then((result) => results.push(result));
    }, [navigation]);
    return <h1>时间线</h1>;
  }
  render(<Navigator firstScreen={<Opener />} />);
  return { user: userEvent.setup(), results };
}

/**
 * Gives `null` as long as no answer has been stored, which is distinct from a stored `false`.
 */
const storedFlag = () => device.preferences.getBool('location_permission_granted');

it('shows its title, the body groups in order and its two buttons', async () => {
  openDialog();
  const dialog = await screen.findByRole('dialog');
  // `textContent` joins the pieces without separators, so the labels of the two buttons end the
  // string as one word.
  expect(dialog.textContent).toBe(
    '位置权限请求' +
      '为了为您提供准确的天气预报服务，我们需要获取您的位置信息。' +
      '澄笺将使用您的位置信息来：• 获取您所在地区的实时天气数据• 提供准确的温度、湿度等天气信息• 根据您的位置显示当地天气状况' +
      '我们承诺：• 仅用于天气服务，不会用于其他目的• 不会在后台持续获取您的位置信息• 您可以随时在设置中撤销此权限' +
      '点击"授权"按钮，允许澄笺访问您的位置信息，开启精准天气预报服务。' +
      '取消授权',
  );
});

it('"取消" says so, stores the refusal and closes with false, asking the platform nothing', async () => {
  const { user, results } = openDialog();
  await user.click(await screen.findByRole('button', { name: '取消' }));

  await screen.findByText('位置权限被拒绝，无法使用天气功能');
  expect(results).toEqual([false]);
  expect(storedFlag()).toBe(false);
  expect(device.location.requests).toBe(0);
  expect(refresh).not.toHaveBeenCalled();
});

describe('"授权"', () => {
  // The columns are the case, the changes to the scripted location, the toast, the result and the
  // number of prompts. A prompt is counted only when the first check says "denied", so a
  // permission already given or refused for good gives 0. The row with no changes rests on the
  // script's defaults: denied at first and denied again when asked. With the service off, settings
  // that open are enough for the dialog to go on to the permission check.
  it.each<[string, Partial<ScriptedLocation>, string, boolean, number]>([
    ['a permission already there', { permission: 'whileInUse' }, '位置权限授权成功，天气服务已开启', true, 0],
    [
      'a permission given at the prompt',
      { permissionAfterRequest: 'always' },
      '位置权限授权成功，天气服务已开启',
      true,
      1,
    ],
    ['a permission refused at the prompt', {}, '位置权限被拒绝，无法使用天气功能', false, 1],
    [
      'a permission refused for good',
      { permission: 'deniedForever' },
      '位置权限被永久拒绝，请在设置中手动开启',
      false,
      0,
    ],
    [
      'a blocking answer at the prompt',
      { permissionAfterRequest: 'deniedForever' },
      '位置权限被永久拒绝，请在设置中手动开启',
      false,
      1,
    ],
    [
      'the service off, settings that open',
      { serviceEnabled: false, permission: 'whileInUse' },
      '位置权限授权成功，天气服务已开启',
      true,
      0,
    ],
  ])('with %s: toast, result, stored flag and prompts', async (_case, script, toast, granted, prompts) => {
    Object.assign(device.location, script);
    const { user, results } = openDialog();
    await user.click(await screen.findByRole('button', { name: '授权' }));

    await screen.findByText(toast);
    expect(results).toEqual([granted]);
    expect(storedFlag()).toBe(granted);
    expect(GlobalWeatherService.instance.hasLocationPermission).toBe(granted);
    expect(device.location.requests).toBe(prompts);
    // The weather is fetched only after a grant; a refusal returns before that step.
    expect(refresh).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it('fetches the weather before it says that the permission is there', async () => {
    device.location.permission = 'whileInUse';
    // Does nothing until the spy is called and puts the real resolver here, which is why the test
    // waits for that call before finishing the refresh.
    let finishRefresh = () => {};
    refresh.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishRefresh = () => {
            GlobalWeatherService.instance.weatherData = { city: '东城区', weather: '晴' };
            resolve();
          };
        }),
    );
    const { user, results } = openDialog();
    await user.click(await screen.findByRole('button', { name: '授权' }));

    await eventually(() => expect(refresh).toHaveBeenCalled());
    // While the refresh is pending there must be neither the toast nor a result.
    expect(screen.queryByText('位置权限授权成功，天气服务已开启')).toBeNull();
    expect(results).toEqual([]);
    finishRefresh();
    await screen.findByText('位置权限授权成功，天气服务已开启');
    expect(results).toEqual([true]);
  });

  it('says that the weather could not be fetched when none comes, keeps the permission and closes with false', async () => {
    device.location.permission = 'whileInUse';
    // Resolves without setting any weather data, which the dialog takes as a failed fetch.
    refresh.mockResolvedValue();
    const { user, results } = openDialog();
    await user.click(await screen.findByRole('button', { name: '授权' }));

    await screen.findByText('位置权限已开启，但暂时无法获取天气信息，请稍后再试');
    expect(screen.queryByText('位置权限授权成功，天气服务已开启')).toBeNull();
    // The result and the flag part here: the result says whether weather came, the flag whether
    // the permission was given.
    expect(results).toEqual([false]);
    expect(storedFlag()).toBe(true);
  });

  it('waits at most 15 s for a position fix that never comes, then says that the weather could not be fetched', async () => {
    // Brings the real refresh back, since this test is about how long it waits for a position.
    refresh.mockRestore();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    Object.assign(device.location, { permission: 'whileInUse', fix: 'never' });
    const { results } = openDialog();
    const grant = await screen.findByRole('button', { name: '授权' });
    // The clock is faked only once the button has been found, because finding it waits on real
    // time. The click is then a plain event, as `userEvent` sets timers of its own between its
    // steps and would stall.
    vi.useFakeTimers();
    fireEvent.click(grant);

    await act(() => vi.advanceTimersByTimeAsync(14_999));
    // The disabled button shows that the attempt is still running 1 ms before the limit.
    expect(grant).toHaveProperty('disabled', true);
    expect(results).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Read at once and not waited for: the 15,000 ms are over, and the clock no longer moves by
    // itself.
    expect(screen.getByText('位置权限已开启，但暂时无法获取天气信息，请稍后再试')).toBeTruthy();
    expect(results).toEqual([false]);
  });

  it('with the service off and settings that cannot open, asks to switch it on by hand', async () => {
    // The dialog gives up before it looks at the permission, so the one scripted here makes no
    // difference.
    Object.assign(device.location, { serviceEnabled: false, settingsOpen: false, permission: 'whileInUse' });
    const { user, results } = openDialog();
    await user.click(await screen.findByRole('button', { name: '授权' }));

    await screen.findByText('请手动开启位置服务以使用天气功能');
    expect(results).toEqual([false]);
    // Nothing is stored, because the user was neither granted nor refused anything.
    expect(storedFlag()).toBeNull();
  });

  it('reports a failing platform with the error text and closes with false', async () => {
    // The rejection ends in the dialog's catch block, which puts the error's text after a fixed
    // prefix and still closes the dialog.
    vi.spyOn(device.location, 'checkPermission').mockRejectedValue(new Error('定位服务不可用'));
    const { user, results } = openDialog();
    await user.click(await screen.findByRole('button', { name: '授权' }));

    await screen.findByText('获取位置权限失败: 定位服务不可用');
    expect(results).toEqual([false]);
  });
});
