/** The receipt print panel: its two working copies, the debounced live preview, saves and the test print. */
import { computed, reactive, ref, toRaw, watch } from 'vue';
import { currentLocale } from '../../core/i18n/index.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { currencyDigitsFromRows } from '../../core/currency-format.ts';
import {
  createPreviewPayload,
  buildSalesReceiptHtml,
  normalizeConfig,
  normalizeTemplate,
  shownTemplateName,
  type SalesReceiptConfig,
  useReceiptPrintStore,
} from '../../settlement/public.ts';
import { failureText, type SettingsUi } from '../settings-ui.ts';
import { receiptConfigSave, saveThroughStores } from '../store-saves.ts';
import {
  activeIdAfterReplace,
  appendReceiptVariable,
  buildReceiptPrintConfigPayload,
  cloneReceiptPlain,
  createDefaultReceiptElement,
  createReceiptConfigDraft,
  createReceiptTemplateDraft,
  duplicateReceiptTemplate,
  moveReceiptElement as moveElement,
  previewTemplateOf,
  receiptElementUsesContent,
  removeReceiptElement as removeElement,
  type ReceiptConfigDraft,
  type TemplateDraft,
} from './receipt-drafts.ts';
import { translate } from '../../core/i18n/index.ts';

/** Edits come as keystrokes; the preview is rebuilt once they pause. */
const RECEIPT_PREVIEW_DEBOUNCE_MS = 150;

/**
 * Reads the store's currency rows without their reactive wrapper. If the store or the conversion
 * throws, the map comes back empty, so a preview is still built instead of failing with the
 * lookup.
 */
function currencyDigits(): Record<string, number> {
  try {
    return currencyDigitsFromRows(toRaw(useEnvironmentStore().currencyList));
  } catch {
    return {};
  }
}

/**
 * The two drafts and the active id are nested in `state`, and Vue unwraps the ref there, so
 * `state.activeReceiptElementId` and the local ref are one value. The drafts must therefore be
 * changed in place: binding a new object would cut the panel, the watchers and the computed values
 * off from it.
 */
export function createReceiptSettings(ui: SettingsUi, locale: () => string = currentLocale) {
  const store = useReceiptPrintStore();

  const receiptPrintConfig = reactive<ReceiptConfigDraft>(createReceiptConfigDraft(store.config));
  const receiptTemplateDraft = reactive<TemplateDraft>(createReceiptTemplateDraft(store.selectedTemplate));
  const activeReceiptElementId = ref(receiptTemplateDraft.elements[0]?.id ?? '');
  const state = reactive({
    receiptPrintConfig,
    receiptTemplateDraft,
    activeReceiptElementId,
    newReceiptElementType: 'text',
    receiptPrintSaving: false,
    receiptPrintTesting: false,
    receiptPreviewHtml: '',
    receiptTemplateOptions: computed(() =>
      receiptPrintConfig.templates.map((template) => ({
        value: template.id,
        label: shownTemplateName(template.name) || template.id,
      })),
    ),
    activeReceiptElement: computed(
      () => receiptTemplateDraft.elements.find((element) => element.id === activeReceiptElementId.value) ?? null,
    ),
  });

  // The fresh draft is complete before the old keys go, and the keys are deleted first because
  // `Object.assign` alone would leave behind fields the new template lacks. The active id is
  // worked out last, since it depends on the elements just loaded.
  function applyReceiptTemplateDraft(template?: unknown): void {
    const fresh = createReceiptTemplateDraft(template);
    for (const key of Object.keys(receiptTemplateDraft)) delete receiptTemplateDraft[key];
    Object.assign(receiptTemplateDraft, fresh);
    state.activeReceiptElementId = activeIdAfterReplace(receiptTemplateDraft, state.activeReceiptElementId);
  }

  function fillConfigDraft(config: unknown): void {
    Object.assign(receiptPrintConfig, createReceiptConfigDraft(config));
  }

  // Both drafts are overwritten from the store, so edits not yet saved are lost. When this changes
  // the selected id, the watcher below runs afterwards and loads the template once more.
  function syncReceiptPrintConfigFromStore(): void {
    fillConfigDraft(store.config);
    applyReceiptTemplateDraft(store.selectedTemplate);
  }

  // choosing a template, by the select, a duplicate, a save or a re-read, edits that template's saved state
  watch(
    () => receiptPrintConfig.selectedTemplateId,
    (id) => {
      // An id with no entry in the config draft leaves the template draft as it is, rather than
      // emptying the editor.
      const template = receiptPrintConfig.templates.find((entry) => entry.id === id);
      if (template) applyReceiptTemplateDraft(template);
    },
  );

  // Renders the drafts, not the store. The config copy is cut down to the one drafted template,
  // with the selected id pointing at it, so unsaved edits show and no saved entry can be picked
  // instead.
  function buildPreview(): string {
    const config = {
      ...cloneReceiptPlain(receiptPrintConfig),
      templates: [previewTemplateOf(receiptTemplateDraft)],
      selectedTemplateId: receiptTemplateDraft.id,
      locale: locale(),
    };
    return buildSalesReceiptHtml(createPreviewPayload(), config, {
      template: previewTemplateOf(receiptTemplateDraft),
      currencyDigits: currencyDigits(),
    });
  }

  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  // At most one timer is pending, and each change restarts the wait. With changes at 0, 100 and
  // 200 ms, the timers due at 150 and 250 are cleared and a single rebuild runs at 350 ms.
  function schedulePreview(): void {
    if (previewTimer !== null) clearTimeout(previewTimer);
    previewTimer = setTimeout(() => {
      previewTimer = null;
      state.receiptPreviewHtml = buildPreview();
    }, RECEIPT_PREVIEW_DEBOUNCE_MS);
  }
  // The watcher below doesn't fire for the initial values, so the first preview is built here,
  // without the delay.
  state.receiptPreviewHtml = buildPreview();
  // Turning the drafts into text reads their nested fields, which makes Vue track a change deep
  // inside an element as well as one at the top.
  watch(() => [JSON.stringify(receiptPrintConfig), JSON.stringify(receiptTemplateDraft), locale()], schedulePreview);

  // Runs synchronously and throws again after showing the error, so a caller must catch it. The
  // busy flag drops on either path.
  function saveReceiptPrintConfig(showMessage = true): SalesReceiptConfig {
    state.receiptPrintSaving = true;
    try {
      const payload = buildReceiptPrintConfigPayload(receiptPrintConfig, receiptTemplateDraft);
      // When the write fails, `saveThroughStores` restores the store and throws. The two refills
      // below are then skipped, and the drafts still hold what the user typed.
      saveThroughStores([receiptConfigSave(store)], () => store.saveConfig(payload));
      fillConfigDraft(payload);
      applyReceiptTemplateDraft(store.selectedTemplate);
      if (showMessage) ui.toast('success', translate('Settings.RecSaved'));
      return normalizeConfig(payload);
    } catch (failure) {
      ui.toast('error', failureText(failure, translate('Settings.RecSaveFailed')));
      throw failure;
    } finally {
      state.receiptPrintSaving = false;
    }
  }

  async function testPrintSalesReceipt(): Promise<void> {
    state.receiptPrintTesting = true;
    try {
      // The save comes first so that the store holds the edited settings when it prints. `false`
      // suppresses the saved message, and a failed save throws, so the print isn't started.
      saveReceiptPrintConfig(false);
      await store.printSalesReceipt(createPreviewPayload(), { force: true });
      ui.toast('success', translate('Settings.RecTestSent'));
    } catch (failure) {
      ui.toast('error', failureText(failure, translate('Settings.RecTestFailed')));
    } finally {
      state.receiptPrintTesting = false;
    }
  }

  function duplicateTemplate(): void {
    // The copy is taken from the working draft, so it includes edits not yet saved. It joins the
    // config draft only; the store gets it with the next save.
    const copy = duplicateReceiptTemplate(receiptTemplateDraft);
    // the copy is a normalised template already; reading it again gives it the stored type
    receiptPrintConfig.templates.push(normalizeTemplate(cloneReceiptPlain(copy)));
    // The entry must be in the list before its id is selected, because the watcher looks it up
    // there. The direct call below fills the editor at once instead of waiting for the watcher.
    receiptPrintConfig.selectedTemplateId = copy.id;
    applyReceiptTemplateDraft(copy);
  }

  function resetReceiptTemplate(): void {
    const restored = store.resetDefaultTemplate();
    // Both drafts are read again after the store has changed, which drops pending edits to other
    // receipt settings too. The restored template is loaded last, so it is the one in the editor
    // when this returns.
    syncReceiptPrintConfigFromStore();
    applyReceiptTemplateDraft(restored);
    ui.toast('success', translate('Settings.RecResetDone'));
  }

  function addReceiptElement(): void {
    // An empty type falls back to `text`. The new element goes to the end and becomes the active
    // one, ready to edit.
    const element = createDefaultReceiptElement(state.newReceiptElementType || 'text');
    receiptTemplateDraft.elements.push(element);
    state.activeReceiptElementId = element.id;
  }

  function removeReceiptElement(id: string): void {
    // The answer is the id to select next; null leaves the selection alone.
    const next = removeElement(receiptTemplateDraft.elements, id);
    if (next !== null) state.activeReceiptElementId = next;
  }

  function moveReceiptElement(index: number, offset: number): void {
    const next = moveElement(receiptTemplateDraft.elements, index, offset);
    if (next !== null) state.activeReceiptElementId = next;
  }

  function insertReceiptVariable(variable = ''): void {
    const element = state.activeReceiptElement;
    if (!element || !receiptElementUsesContent(element)) {
      ui.toast('warning', translate('Settings.RecChooseElement'));
      return;
    }
    // The active element is the draft's own object, not a copy, so this assignment changes the
    // template and schedules a preview.
    element.content = appendReceiptVariable(element.content, variable);
  }

  function stop(): void {
    // Cancels a pending rebuild, so that the timer doesn't fire after the caller has finished with
    // the panel.
    if (previewTimer !== null) clearTimeout(previewTimer);
    previewTimer = null;
  }

  // The methods are added to the reactive object itself and that object is returned, so the panel
  // reads live state. A spread copy would lose that link.
  return Object.assign(state, {
    syncReceiptPrintConfigFromStore,
    applyReceiptTemplateDraft,
    saveReceiptPrintConfig,
    testPrintSalesReceipt,
    duplicateReceiptTemplate: duplicateTemplate,
    resetReceiptTemplate,
    addReceiptElement,
    removeReceiptElement,
    moveReceiptElement,
    insertReceiptVariable,
    stop,
  });
}
