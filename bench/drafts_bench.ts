// The drafts file after a long typing session: a draft kept at every pause in typing, 2,000 times, its text growing
// to about 4,000 characters, with a quiet moment (the app's compaction of the drafts) after every 20th. Held against
// the size of the one draft that is left, and shown beside the file that the size rule of the store alone leaves.
import { join } from 'node:path';
import * as fs from 'node:fs/promises';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { encodeFrame, EncoderRegistry, StoreEngine } from '../src/store';
import { report } from './report';
import { sized, type Scale } from './scale';

const DRAFT_KEY = 'new';
const SAVES_PER_QUIET_MOMENT = 20;

/** The draft as the drafts store keeps it, with `content` as typed so far. */
function storedDraft(content: string): Map<string, unknown> {
  return new Map<string, unknown>([
    ['content', content],
    ['mood', null],
    ['isEncrypted', false],
    ['imagePaths', []],
    ['entryId', null],
    ['baseUpdatedAt', null],
  ]);
}

/** The text after `save` pauses: two characters typed between pauses. */
const typedAfter = (save: number) => '今天'.repeat(save + 1);

/** Types the session into a new drafts store in `directory`; gives the file's size at its end. */
async function typingSession(directory: string, saves: number, quietMoments: boolean): Promise<number> {
  await fs.mkdir(directory);
  const engine = new StoreEngine(new NodeFileSystem(directory), () => {});
  engine.setStoreDirectory(directory);
  const store = await engine.openStore('diary_drafts');
  for (let save = 0; save < saves; save++) {
    await store.put(DRAFT_KEY, storedDraft(typedAfter(save)));
    if (quietMoments && (save + 1) % SAVES_PER_QUIET_MOMENT === 0) await store.compact();
  }
  if (quietMoments) await store.compact();
  await store.close();
  return (await fs.stat(join(directory, 'diary_drafts.kvlog'))).size;
}

export async function benchDrafts(directory: string, scale: Scale): Promise<boolean> {
  const saves = sized(scale, 2000, 40);
  const withQuietMoments = await typingSession(join(directory, 'quiet'), saves, true);
  const sizeRuleOnly = await typingSession(join(directory, 'size-rule'), saves, false);
  const oneDraft = encodeFrame(new EncoderRegistry(), DRAFT_KEY, storedDraft(typedAfter(saves - 1))).length;
  return report(
    `The drafts file after ${saves} saves of one draft (its text ${typedAfter(saves - 1).length} characters)`,
    'KiB',
    { name: 'with the quiet compactions', value: withQuietMoments / 1024 },
    [
      { name: 'one draft', value: oneDraft / 1024, goal: { atMost: 1.05 }, goalName: 'drafts file ÷ one draft' },
      { name: 'the size rule alone', value: sizeRuleOnly / 1024 },
    ],
  );
}
