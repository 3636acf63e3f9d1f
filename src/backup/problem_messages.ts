// What the user is told when a file cannot be restored: one clear message for each kind of problem.
import type { BackupProblem } from './format';

const MESSAGES: Record<BackupProblem, string> = {
  damaged: '备份文件已损坏，无法恢复',
  wrongPassphrase: '备份密码错误',
  notBackup: '这不是澄笺的备份文件',
  newerFormat: '这个备份来自更新版本的澄笺，请先更新应用',
  passphraseNeeded: '这个备份已加密，请输入备份密码',
};

export const problemMessage = (problem: BackupProblem) => MESSAGES[problem];
