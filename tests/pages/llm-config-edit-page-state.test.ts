/*
 * Exercises the state behind the LLM configuration edit page against an in-memory database, with
 * the page's dialogs, messages and navigation replaced by a recorder. Most cases build a state,
 * start it, write into its text controllers and call save or delete. They then compare the
 * recorded messages and pops with the rows read back from the database. The database variable is
 * shared by the tests but replaced before each one, so rows do not carry over. Text replacement in
 * a controller and the emoji lookup are checked on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, type LlmConfig, LlmConfigsCompanion, openMemoryConnection } from '../../src/data';
import {
  type LlmConfigEditPageHosts,
  LlmConfigEditPageState,
} from '../../src/pages/llm-settings/llm-config-edit-page-state';
import { llmProviderPresets, providerEmoji } from '../../src/pages/llm-settings/llm-provider-presets';
import { noComposing, noSelection, setControllerText, TextFieldController } from '../../src/ui';

const glm = llmProviderPresets.find((p) => p.name === 'GLM')!;
/**
 * Taken by position, because a new configuration is expected to start from the first preset.
 * Putting another preset in front makes the start-up test compare against that one's endpoint.
 */
const deepseek = llmProviderPresets[0]!;

/** Hosts that record what the page showed and answer its dialog. */
function recordingHosts(answer: boolean | 'dismissed' = true) {
  const shown: { message: string; error: boolean }[] = [];
  const asked: string[] = [];
  let pops = 0;
  const hosts: LlmConfigEditPageHosts = {
    // An omitted error option is stored as false, so tests can compare the whole entry with
    // toEqual.
    showSnackBar: (message, options) => shown.push({ message, error: options?.error ?? false }),
    // The provider is noted before the answer is given, so a test can check whom the dialog named
    // whatever the answer was.
    confirmDelete: async (provider) => {
      asked.push(provider);
      // A dismissed dialog answers nothing.
      return answer === 'dismissed' ? undefined : answer;
    },
    showTemperatureHelp: () => {},
    pop: () => pops++,
  };
  // The arrays are shared by reference, but a number would be copied here and stay 0, so the pop
  // count is handed out as a function.
  return { hosts, shown, asked, pops: () => pops };
}

let db: AppDatabase;
beforeEach(() => {
  db = new AppDatabase(openMemoryConnection());
});

/**
 * Takes the first list the watch delivers and leaves the loop, which also ends the iteration. The
 * empty result is reached only if the stream finishes without delivering anything.
 */
async function userRows() {
  for await (const rows of db.watchUserLlmConfigs()) return rows;
  return [];
}

async function saved(provider: string): Promise<LlmConfig> {
  // The non-null assertion affects types only. An absent row is not caught here but by the
  // caller's expectation.
  return (await db.getLlmConfigByProvider(provider))!;
}

/** A page as it is while shown. */
function started(state: LlmConfigEditPageState): LlmConfigEditPageState {
  state.start();
  return state;
}

/**
 * Fields are compared with undefined rather than tested for truthiness, so an empty string really
 * clears a field, while an omitted one keeps the text the page put there.
 */
function fill(state: LlmConfigEditPageState, values: { endpoint?: string; model?: string; key?: string }) {
  if (values.endpoint !== undefined) setControllerText(state.endpointController, values.endpoint);
  if (values.model !== undefined) setControllerText(state.modelNameController, values.model);
  if (values.key !== undefined) setControllerText(state.apiKeyController, values.key);
}

describe('setControllerText', () => {
  it('replaces the whole value, clears selection and composing, and notifies once', () => {
    const controller = new TextFieldController('旧的');
    // The selection and the composing range are both set to something other than their empty
    // values, otherwise the test could not tell a reset from leaving them alone.
    controller.value = {
      text: '旧的文字',
      selection: { baseOffset: 1, extentOffset: 3, affinity: 'upstream', isDirectional: true },
      composing: { start: 2, end: 4 },
    };
    let heard = 0;
    // Subscribed after the value above was assigned, so that assignment is not counted.
    controller.subscribe(() => heard++);
    setControllerText(controller, '新');
    expect(controller.value).toEqual({ text: '新', selection: noSelection, composing: noComposing });
    expect(heard).toBe(1);
  });
});

describe('LlmConfigEditPageState', () => {
  it('starts a new configuration from the deepseek preset', () => {
    const state = started(new LlmConfigEditPageState(db, null, recordingHosts().hosts));
    expect([
      state.title,
      state.snapshot.provider,
      state.endpointController.text,
      state.modelNameController.text,
    ]).toEqual(['新增LLM配置', 'deepseek', deepseek.endpoint, 'deepseek-chat']);
    expect([
      state.apiKeyController.text,
      state.temperatureLabel,
      state.snapshot.isBusy,
      state.snapshot.obscureApiKey,
    ]).toEqual(['', '温度参数: 0.7', false, true]);
  });

  it('on a new configuration a chip fills endpoint and model, again when chosen again, and keeps the key', () => {
    const state = started(new LlmConfigEditPageState(db, null, recordingHosts().hosts));
    // None of the typed texts equals a preset's, so the checks below show which fields the chip
    // overwrote and which it left.
    fill(state, { endpoint: 'https://typed.test/v1', model: 'typed', key: 'sk-typed' });
    state.selectPreset('GLM');
    expect([state.snapshot.provider, state.endpointController.text, state.modelNameController.text]).toEqual([
      'GLM',
      glm.endpoint,
      'glm-5',
    ]);
    // Edits the model while GLM is already selected. The second choice must fill it in again, so
    // selecting the current provider may not be skipped as a no-op.
    fill(state, { model: 'changed' });
    state.selectPreset('GLM');
    expect(state.modelNameController.text).toBe('glm-5');
    expect(state.apiKeyController.text).toBe('sk-typed');
    expect(state.temperatureLabel).toBe('温度参数: 0.7');
  });

  // Each case fills one field more than the last. The first leaves three fields blank yet expects
  // one message, which fixes the order endpoint, model, key. Spaces and tabs count as empty.
  it.each([
    ['endpoint of spaces first', { endpoint: '   ', model: '', key: '' }, '请填写 API 地址'],
    ['then the model', { endpoint: 'https://x.test/v1', model: ' ', key: '' }, '请填写模型名称'],
    ['then the key', { endpoint: 'https://x.test/v1', model: 'm', key: '\t ' }, '请填写 API 密钥'],
  ])('reports the first empty field only: %s', async (_, values, message) => {
    const recorder = recordingHosts();
    const state = started(new LlmConfigEditPageState(db, null, recorder.hosts));
    fill(state, values);
    await state.save();
    expect(recorder.shown).toEqual([{ message, error: true }]);
    // Validation ends before anything is written, and the page stays open and usable.
    expect([state.snapshot.isBusy, recorder.pops(), await db.getAllLlmConfigs()]).toEqual([false, 0, []]);
  });

  it('saves trimmed values as the user row, confirms and pops; the list shows it with its emoji', async () => {
    const recorder = recordingHosts();
    const state = started(new LlmConfigEditPageState(db, null, recorder.hosts));
    state.selectPreset('GLM');
    fill(state, { key: '  sk-glm-key  ' });
    // Saved below as exactly 1, so the snapped value is what reaches the database, not the raw
    // 1.04.
    state.setTemperature(1.04);
    // A double tap on "保存": one save, one confirmation, one pop (a second would leave the list too).
    await Promise.all([state.save(), state.save()]);
    // The recorder's pop does not stop the state, so this third call reaches a page that has
    // already saved. It must be ignored even though no save is running any more.
    await state.save();
    expect(recorder.shown).toEqual([{ message: '配置已保存', error: false }]);
    expect(recorder.pops()).toBe(1);
    expect(await saved('GLM')).toMatchObject({
      endpoint: glm.endpoint,
      apiKey: 'sk-glm-key',
      modelName: 'glm-5',
      temperature: 1,
      sourceType: 1,
    });
    const rows = await userRows();
    expect(rows.map((r) => `${providerEmoji(r.provider)} ${r.provider} ${r.modelName}`)).toEqual([
      '❄️ GLM glm-5',
    ]);
  });

  it("a save under the backend's provider makes the row the user's, so it is listed", async () => {
    // Uses the provider a new page starts with, so the save below lands on this existing row.
    // Source type 0 keeps it out of the user's list until then.
    await db.upsertLlmConfigByProvider(
      LlmConfigsCompanion.insert({
        provider: 'deepseek',
        endpoint: 'https://backend.test/v1',
        apiKey: 'sk-backend',
        modelName: 'backend-model',
        sourceType: 0,
      }),
    );
    const state = started(new LlmConfigEditPageState(db, null, recordingHosts().hosts));
    fill(state, { key: 'sk-mine' });
    await state.save();
    expect((await userRows()).map((r) => [r.provider, r.apiKey, r.modelName])).toEqual([
      ['deepseek', 'sk-mine', 'deepseek-chat'],
    ]);
  });

  it('on an existing configuration a chip changes only provider and title; save and delete address that row', async () => {
    // The temperature differs from the 0.7 a new page starts with, so finding 0.3 in the GLM row
    // proves it was carried over from the opened one.
    await db.upsertLlmConfigByProvider(
      LlmConfigsCompanion.insert({
        provider: 'deepseek',
        endpoint: 'https://mine.test/v1',
        apiKey: 'sk-mine',
        modelName: 'my-model',
        temperature: 0.3,
        sourceType: 1,
      }),
    );
    const original = await saved('deepseek');
    const recorder = recordingHosts();
    const state = started(new LlmConfigEditPageState(db, original, recorder.hosts));
    expect(state.title).toBe('编辑deepseek');
    state.selectPreset('GLM');
    expect([state.title, state.endpointController.text, state.modelNameController.text]).toEqual([
      '编辑GLM',
      'https://mine.test/v1',
      'my-model',
    ]);
    // The row is chosen by the provider selected now, not by the one the page was opened with. The
    // save therefore adds a GLM row and leaves the deepseek row equal to its earlier copy.
    await state.save();
    expect(await saved('deepseek')).toEqual(original);
    expect(await saved('GLM')).toMatchObject({
      endpoint: 'https://mine.test/v1',
      apiKey: 'sk-mine',
      temperature: 0.3,
    });

    // A second state is needed because the first has already completed its save. It opens on the
    // deepseek row too, so deleting GLM shows that the chip decides the target here as well.
    const again = started(new LlmConfigEditPageState(db, original, recorder.hosts));
    again.selectPreset('GLM');
    await again.delete();
    expect(recorder.asked).toEqual(['GLM']);
    expect(recorder.shown.at(-1)).toEqual({ message: '配置已删除', error: false });
    expect((await userRows()).map((r) => r.provider)).toEqual(['deepseek']);
    // Busy is not released after a successful delete, unlike after a cancelled one.
    expect(again.snapshot.isBusy).toBe(true);
  });

  it.each([
    ['cancelled', false],
    ['dismissed', 'dismissed'],
  ] as const)('a %s delete changes nothing', async (_, answer) => {
    // No source type is given, yet the final check counts this row in the user's list, so the test
    // also relies on the default for that column.
    await db.upsertLlmConfigByProvider(
      LlmConfigsCompanion.insert({ provider: 'GLM', endpoint: 'e', apiKey: 'k', modelName: 'm' }),
    );
    const recorder = recordingHosts(answer);
    const state = started(new LlmConfigEditPageState(db, await saved('GLM'), recorder.hosts));
    await state.delete();
    expect([state.snapshot.isBusy, recorder.shown, recorder.pops(), (await userRows()).length]).toEqual([
      false,
      [],
      0,
      1,
    ]);
  });

  it('a failed save keeps the page and its inputs and shows the general text', async () => {
    const recorder = recordingHosts();
    // The derived object inherits the real database's methods, and replacing one on it leaves the
    // shared instance untouched.
    const failing = Object.create(db) as AppDatabase;
    failing.upsertLlmConfigByProvider = async () => {
      throw new Error('database or disk is full');
    };
    const state = started(new LlmConfigEditPageState(failing, null, recorder.hosts));
    fill(state, { key: 'sk-1' });
    await state.save();
    // The thrown text about the disk must not appear in the message.
    expect(recorder.shown).toEqual([{ message: '保存失败: 发生错误，请稍后重试', error: true }]);
    // Busy is released and the key is kept, so the user can try again without typing it anew.
    expect([state.snapshot.isBusy, recorder.pops(), state.apiKeyController.text]).toEqual([false, 0, 'sk-1']);
  });

  it('leaving the page while a save runs still writes the row and shows nothing', async () => {
    const recorder = recordingHosts();
    const state = started(new LlmConfigEditPageState(db, null, recorder.hosts));
    fill(state, { key: 'sk-1' });
    // Deliberately not awaited, so that the page stops while the save is still in flight.
    const saving = state.save();
    state.stop();
    await saving;
    expect(await saved('deepseek')).toMatchObject({ apiKey: 'sk-1' });
    expect([recorder.shown, recorder.pops()]).toEqual([[], 0]);
  });

  // Values are rounded to tenths and held between 0 and 2: 1.04 becomes 10.4 tenths, then 10, and
  // reads 1.0, while 2.5 is cut to 2.0. For 0.35, toFixed(1) alone would give 0.3, because the
  // stored double lies just below it, so rounding has to come before formatting.
  it.each([
    [1.04, '1.0'],
    [0.96, '1.0'],
    [2.5, '2.0'],
    [-1, '0.0'],
    [0.35, '0.4'],
  ])('the temperature %s snaps to the slider steps and reads %s', (value, label) => {
    const state = started(new LlmConfigEditPageState(db, null, recordingHosts().hosts));
    state.setTemperature(value);
    expect(state.temperatureLabel).toBe(`温度参数: ${label}`);
  });

  // The lookup is case-sensitive: "glm" gets the fallback although "GLM" has its own emoji.
  // "constructor" guards against a plain object lookup, which would find the inherited function
  // instead of the fallback.
  it.each([
    ['deepseek', '🌿'],
    ['minimax', '🍂'],
    ['豆包', '🥟'],
    ['千问', '💧'],
    ['glm', '📦'],
    ['constructor', '📦'],
  ])('the emoji of %s is %s', (provider, emoji) => {
    expect(providerEmoji(provider)).toBe(emoji);
  });
});
