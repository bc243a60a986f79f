/*
 * Checks the Chinese, English and Hungarian catalogues against each other and against expectations
 * written out here. The helpers flatten a nested catalogue into dotted keys with their texts, and
 * the groups of tests work on those flat lists: first the keys and their order, then the
 * placeholders, then chosen wordings, and last how an overlay treats keys that Chinese alone has.
 * Key counts, group codes and the placeholder table are literal, so adding a key or a placeholder
 * to the catalogues means updating the matching numbers or rows here as well.
 */
import { createI18n } from 'vue-i18n';
import { describe, expect, it } from 'vitest';
import { baseMessages, placeholdersOf } from './catalogues.ts';
import { LOCALE_CODES, type LocaleCode } from './locale.ts';
import { overlayCatalogue } from './overlay.ts';
import { zhCnMessages, type MessageCatalogue } from './zh-cn.ts';

/**
 * A catalogue seen as plain nesting of any depth, so that one recursive walk can serve sections
 * and the groups inside them.
 */
type Tree = { [key: string]: string | Tree };

/**
 * Walks depth first and passes the path down as a prefix that already ends in a dot: { Auth: {
 * Flags: { zh: 'x' } } } gives ['Auth.Flags.zh', 'x']. Entries come out in the order the catalogue
 * object holds them, which the order checks below depend on. An empty group yields nothing and so
 * goes unnoticed by the key lists.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );
}

/**
 * The double cast changes only the static type, letting the walk index the catalogue by arbitrary
 * strings. A Map keeps insertion order, so catalogue order survives into its keys.
 */
function textsOf(lang: LocaleCode): Map<string, string> {
  return new Map(leaves(baseMessages[lang] as unknown as Tree));
}

function keysOf(lang: LocaleCode): string[] {
  return [...textsOf(lang).keys()];
}

describe('the three catalogues hold the same keys', () => {
  it.each(LOCALE_CODES)('%s has the 1248 keys of the Chinese catalogue, in its order', (lang) => {
    expect(keysOf(lang)).toHaveLength(1248);
    // Array equality compares positions too, so a key moved within one language fails even if no
    // key is missing. For zh-cn the list is compared with itself, which leaves the length check as
    // the one that counts.
    expect(keysOf(lang)).toEqual(keysOf('zh-cn'));
  });

  // The sizes add up to the 1248 of the test above, so a new key changes both its section's number
  // here and that total.
  it.each([
    ['UI', 24],
    ['Order', 2],
    ['Navigation', 15],
    ['Language', 3],
    ['Auth', 30],
    ['Cashier', 128],
    ['TaxControl', 140],
    ['Notification', 11],
    ['Home', 26],
    ['KitchenNotice', 12],
    ['DeliveryPlatform', 27],
    ['Settlement', 188],
    ['OrderCenter', 255],
    ['App', 40],
    ['KitchenDisplay', 38],
    ['Settings', 309],
  ])('section %s holds %i keys in every language', (section, size) => {
    for (const lang of LOCALE_CODES) {
      // Comparing the whole first segment keeps sections apart whose names begin alike:
      // 'OrderCenter.TableNo' is not counted under 'Order'.
      expect(keysOf(lang).filter((key) => key.split('.')[0] === section)).toHaveLength(size);
    }
  });

  it('lists the sections in catalogue order', () => {
    expect(Object.keys(zhCnMessages)).toEqual([
      'UI',
      'Order',
      'Navigation',
      'Language',
      'Auth',
      'Cashier',
      'TaxControl',
      'Notification',
      'Home',
      'KitchenNotice',
      'DeliveryPlatform',
      'Settlement',
      'OrderCenter',
      'App',
      'KitchenDisplay',
      'Settings',
    ]);
  });

  it.each([
    ['Auth.Flags', ['zh', 'en', 'hu']],
    ['TaxControl.Status', ['open', 'closed', 'offline', 'warning', 'disabled', 'none', 'unknown', 'checking']],
    ['OrderCenter.RefundReasons', ['V1', 'V2', 'V3']],
    ['OrderCenter.VoidReasons', ['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8']],
  ])('the group %s holds %j in every language', (group, codes) => {
    for (const lang of LOCALE_CODES) {
      // The closing dot limits the match to members of the group itself; without it a sibling key
      // that merely starts with the group's name would be taken in and sliced wrongly.
      const prefix = `${group}.`;
      // The remaining suffixes must equal the codes in this order, so a code added, dropped or
      // moved in one language fails.
      expect(
        keysOf(lang)
          .filter((key) => key.startsWith(prefix))
          .map((key) => key.slice(prefix.length)),
      ).toEqual(codes);
    }
  });
});

describe('placeholders', () => {
  /** What the screens fill, per key. */
  const filled: Record<string, string[]> = {
    'Cashier.QuickCodeFound': ['count'],
    'Cashier.KitchenDeletePrompt': ['name'],
    'Cashier.KitchenRemakePrompt': ['name'],
    'Cashier.KitchenCompPrompt': ['name'],
    'TaxControl.Outcome.Recorded': ['number'],
    'Home.DiningDuration': ['duration'],
    'Home.MinuteValue': ['duration'],
    'Home.HourValue': ['hours'],
    'Home.HourMinuteValue': ['hours', 'minutes'],
    'Home.TableLabel': ['table'],
    'KitchenNotice.Completed': ['name'],
    'KitchenNotice.TableLocation': ['table'],
    'KitchenNotice.OrderLocation': ['meal'],
    'KitchenNotice.Quantity': ['quantity'],
    'KitchenNotice.VoiceText': ['location', 'name', 'quantity'],
    'DeliveryPlatform.LastRefresh': ['time'],
    'DeliveryPlatform.IntervalSeconds': ['seconds'],
    'Settlement.NonCashExceedsDue': ['nonCash', 'due'],
    'Settlement.CashExceedsChange': ['cash', 'nonCash', 'due', 'change'],
    'Settlement.CouponRefused': ['code', 'reason'],
    'Settlement.CardUnknownQuestion': ['amount', 'requestId'],
    'Settlement.CardUnknownReason': ['reason'],
    'Settlement.CardUnknownLocked': ['amount'],
    'OrderCenter.CardRefundDue': ['cards'],
    'OrderCenter.CardRefundItem': ['amount', 'receipt'],
    'OrderCenter.DoneWithCardRefund': ['done', 'card'],
    'OrderCenter.TableNo': ['table'],
    'OrderCenter.SplitDesc': ['order'],
    'OrderCenter.CurrentQty': ['count'],
    'OrderCenter.WaitingSettle': ['count'],
    'OrderCenter.PendingFailed': ['pending', 'failed'],
    'OrderCenter.TaxFailed': ['count'],
    'OrderCenter.TaxControlLine': ['status'],
    'OrderCenter.RetryLog': ['count'],
    'OrderCenter.ReservedAction': ['label'],
    'OrderCenter.YardFallback': ['id'],
    'App.VersionInfo': ['current', 'latest'],
    'OrderCenter.OmittedOrders': ['settled', 'refund'],
    'OrderCenter.ShowMore': ['count'],
    'OrderCenter.ShownOf': ['shown', 'total'],
    'OrderCenter.ConfirmRefund': ['order', 'amount'],
    'OrderCenter.ConfirmVoid': ['order', 'amount'],
    'OrderCenter.InvoiceCustomerMissing': ['fields'],
    'OrderCenter.IssuedNotRecorded': ['number'],
    'OrderCenter.RangeCompletedPayment': ['range'],
    'Settlement.CloseCountdown': ['seconds'],
    'Settlement.UnsavedMessage': ['done'],
    'Settlement.VoidCardCharged': ['amount', 'receipt'],
    'Settlement.VoidCardReceipt': ['receipt'],
    'Settlement.VoidCardUncertain': ['amount', 'requestId'],
    'Settlement.VoidFiscalIssued': ['number'],
    'Settlement.VoidFiscalNumber': ['number'],
    'Settlement.VoidCouponRedeemed': ['code'],
    'Settlement.VoidMemberUncertain': ['amount'],
    'Settlement.VoidMemberUndoFailed': ['amount'],
    'Settlement.ApprovedCardLocked': ['amount'],
    'KitchenDisplay.NewOrderSpoken': ['place', 'name', 'more'],
    'KitchenDisplay.RemakeSpoken': ['place', 'name', 'more'],
    'KitchenDisplay.MoreDishes': ['count'],
    'KitchenDisplay.DeletedSpoken': ['place', 'name'],
    'KitchenDisplay.CompletedSpoken': ['name'],
    'KitchenDisplay.CookingSpoken': ['place', 'name'],
    'KitchenDisplay.TableLabel': ['table'],
    'Settings.CardDeclinePathOk': ['answer'],
    'Settings.CardTestApprovedDone': ['receipt'],
    'Settings.CardTeyaExpiresAt': ['time'],
    'Settings.CardTeyaUserCode': ['code'],
    'Settings.CardTeyaValidity': ['minutes'],
    'Settings.DefaultPrinter': ['name'],
    'Settings.LastFiscalAnswer': ['number'],
    'Settings.PortKitchen': ['port'],
    'Settings.PortManager': ['port'],
    'Settings.PortService': ['port'],
    'Settings.RecCopyName': ['name'],
    'Settings.RecPreviewCaption': ['width'],
    'Settings.RestartKitchen': ['port'],
    'Settings.RestartManager': ['port'],
    'Settings.RestartService': ['port'],
    'Settings.RuntimePortsNote': ['manager', 'kitchen', 'service'],
    'Settings.StatementOnReceipt80': ['when', 'printer'],
    'Settings.StatementOnRegister': ['when'],
    'Settings.ToolConfirm': ['tool'],
    'Settings.ToolDone': ['tool'],
    'Settings.ToolFailed': ['tool'],
    'Settings.ToolsAvailable': ['count'],
    'TaxControl.EurRateMismatch': ['register', 'till'],
  };

  it.each(LOCALE_CODES)('%s has exactly the placeholders the screens fill', (lang) => {
    const found = Object.fromEntries(
      [...textsOf(lang)].flatMap(([key, text]) => {
        // Names are sorted because word order differs between languages and only the set matters.
        // Texts without placeholders contribute no entry, so the comparison works both ways: a
        // placeholder missing from the table fails, and so does a table row whose text has lost
        // its placeholders. A name used twice in one text counts once.
        const names = placeholdersOf(text);
        return names.length ? [[key, [...names].sort()]] : [];
      }),
    );
    // Sorted the same way as the found names, so ['nonCash', 'due'] becomes ['due', 'nonCash'] and
    // rows above may list names in reading order.
    const expected = Object.fromEntries(Object.entries(filled).map(([key, names]) => [key, [...names].sort()]));
    expect(found).toEqual(expected);
  });

  it.each(LOCALE_CODES)('every %s text shows as written, with only its placeholders filled', (lang) => {
    // The instance knows just the one language, so no text of another can stand in for a broken
    // one.
    const translation = createI18n({ legacy: false, locale: lang, messages: { [lang]: baseMessages[lang] } });
    // Collects the failing pairs instead of stopping at the first, so a failure lists each bad key
    // with its text.
    const mismatches = [...textsOf(lang)].filter(([key, text]) => {
      const values = Object.fromEntries(placeholdersOf(text).map((name) => [name, `<${name}>`]));
      // Each placeholder is filled with its own name in angle brackets, so '{table}号桌' must come
      // out as '<table>号桌'. This catches texts that vue-i18n reads as syntax: an unescaped "|"
      // separates plural forms and "@" can start a linked message, and either would change what is
      // shown.
      return translation.global.t(key, values) !== text.replace(/\{(\w+)\}/g, '<$1>');
    });
    expect(mismatches).toEqual([]);
  });
});

describe('texts the pages rely on', () => {
  // Blanks are part of the expected wording: ' table' and ' x {quantity}' start with one because
  // they are suffixes, while the Chinese forms have none.
  it.each([
    ['Auth.ProductName', 'QIVO-Tolvaren 餐饮系统', 'QIVO-Tolvaren Restaurant System', 'QIVO-Tolvaren éttermi rendszer'],
    ['Language.zh', '中文', 'Chinese', 'Kínai'],
    ['Language.en', 'English', 'English', 'Angol'],
    ['Language.hu', 'Magyar', 'Hungarian', 'Magyar'],
    ['Notification.TableSuffix', '号桌', ' table', ' asztal'],
    ['Notification.OrderSuffix', '号单', ' order', ' rendelés'],
    ['KitchenNotice.Quantity', '{quantity}份', ' x {quantity}', ' x {quantity}'],
    [
      'KitchenNotice.VoiceText',
      '{location}，{name}{quantity}已经做好',
      '{location}, {name}{quantity} is ready',
      '{location}, elkészült: {name}{quantity}',
    ],
    ['KitchenNotice.TableLocation', '{table}号桌', 'Table {table}', '{table}. asztal'],
    ['KitchenNotice.OrderLocation', '{meal}号单', 'Order {meal}', '{meal}. rendelés'],
    ['KitchenNotice.Completed', '{name} 已完成', '{name} completed', 'Elkészült: {name}'],
    ['Home.TableLabel', '{table} 号桌', 'Table {table}', '{table}. asztal'],
    ['OrderCenter.TableNo', '桌号 {table}', 'Table {table}', '{table}. asztal'],
    ['OrderCenter.YardFallback', '场地 {id}', 'Area {id}', '{id}. helyiség'],
    [
      'OrderCenter.SplitDesc',
      '从 {order} 拆出一个新订单。',
      'Split a new order from {order}.',
      'Új rendelés létrehozása ebből: {order}.',
    ],
    ['OrderCenter.TaxControlLine', '税控{status}', 'Fiscal {status}', 'Pénztárgép: {status}'],
    ['DeliveryPlatform.LastRefresh', '最后刷新：{time}', 'Last refresh: {time}', 'Utolsó frissítés: {time}'],
    ['OrderCenter.RefundReasons.V1', 'V1 - hibás áru / 商品有问题', 'V1 - defective item', 'V1 - Hibás áru'],
    ['OrderCenter.VoidReasons.S8', 'S8 - próbavásárlás / 测试购买', 'S8 - test purchase', 'S8 - Próbavásárlás'],
    ['TaxControl.Status.open', '开机', 'Open', 'Megnyitva'],
    ['TaxControl.Status.unknown', '待检测', 'Pending', 'Ellenőrzésre vár'],
    ['Settlement.ChangeAmount', '找零', 'Change', 'Visszajáró'],
    ['Settlement.Invoice', '发票', 'Invoice', 'Számla'],
  ])('%s reads %j, %j and %j', (key, zh, en, hu) => {
    // Compared as one triple, so a failure shows the three languages together; a missing key
    // appears as undefined.
    expect([textsOf('zh-cn').get(key), textsOf('en').get(key), textsOf('hu').get(key)]).toEqual([zh, en, hu]);
  });

  it.each(LOCALE_CODES)('the %s fiscal reasons begin with their code and " - "', (lang) => {
    const reasons = [...textsOf(lang)].filter(([key]) => /^OrderCenter\.(Refund|Void)Reasons\./.test(key));
    // Three refund and nine void reasons. Without this count the loop below would pass on an empty
    // list if the keys were renamed.
    expect(reasons).toHaveLength(12);
    // The code is the key's last segment: 'OrderCenter.VoidReasons.S8' requires a text that starts
    // with 'S8 - '.
    for (const [key, text] of reasons) expect(text.startsWith(`${key.split('.').at(-1)} - `)).toBe(true);
  });

  it.each(LOCALE_CODES)('no %s text names a default password', (lang) => {
    // Four or more digits in a row fail; shorter runs are let through.
    expect(textsOf(lang).get('Auth.DefaultTip')).not.toMatch(/\d{4,}/);
  });
});

describe('how English and Hungarian lie over Chinese', () => {
  /** The Chinese catalogue with one key more in a plain section, a whole section and a group. */
  function chineseWithExtraKeys(): MessageCatalogue {
    // A deep clone, because the additions below would otherwise land in the shared catalogue that
    // the other tests read.
    const base = structuredClone(zhCnMessages) as unknown as Record<string, Record<string, unknown>>;
    base.UI.Extra = '新';
    base.TaxControl.Extra = '新';
    (base.OrderCenter.VoidReasons as Record<string, string>).S9 = 'S9 - 新';
    return base as unknown as MessageCatalogue;
  }

  // A plain section falls back to Chinese key by key, whereas TaxControl and the VoidReasons group
  // are taken whole from the language's own catalogue, so an extra Chinese key there stays absent.
  // The last row shows that an own text wins over the Chinese one.
  it.each([
    ['UI.Extra', '新'],
    ['TaxControl.Extra', undefined],
    ['OrderCenter.VoidReasons.S9', undefined],
    ['OrderCenter.MergeFailed', 'Merge failed'],
  ])('a key added to Chinese alone: English %s gives %j', (key, expected) => {
    const own = baseMessages.en;
    // Flattening the result makes an absent key read as undefined, which tells it apart from a
    // Chinese fallback.
    const english = new Map(leaves(overlayCatalogue(chineseWithExtraKeys(), own) as unknown as Tree));
    expect(english.get(key)).toBe(expected);
  });
});
