import { typedCount, wholeNumber } from '../batches/batchRules';
import type { Reason } from '../common/movements';
import { CREATE_WHERE } from '../common/origin';
import type { ChosenBatches } from '../screens';
import { asText } from '../shell/read';
import { type Choice, choiceRow } from '../ui/controls';
import type { NoEvents, ScreenContext } from '../ui/stack';
import { operatorMember, registrationForm, textRow } from './registrationForm';

// Death, out and head count are one form on one batch: a count, a reason and
// (for an out) the destination. Each screen names its texts, its reasons, its
// request and how its entry is made of what was typed.

/** What a checked form hands to the screen's entry. */
export interface CountInput {
  /** The count as typed. */
  typed: string;
  /** The count as a whole number. */
  count: number;
  /** The batch's current head count as the "数量" line shows it. */
  shown: string;
  /** That head count as a whole number. */
  current: number;
  fenceId: string;
  /** The value of the chosen reason. */
  reason: string;
  /** "到达地址" as typed; "" on the screens without it. */
  address: string;
}

export interface CountSetup {
  title: string;
  countLabel: string;
  countToast: string;
  reasonTitle: string;
  reasonToast: string;
  reasons: readonly Reason[];
  /** "到达地址", on the out screen only. */
  withAddress?: boolean;
  path: string;
  listKey: string;
  /** The request's one entry; a text refuses the count with that message. */
  entry: (input: CountInput) => Record<string, unknown> | string;
}

export function countRegistration(screen: ScreenContext<NoEvents, ChosenBatches>, setup: CountSetup): void {
  const count = textRow(setup.countLabel);
  count.input.inputMode = 'numeric';
  // The reason goes out as the text of its value.
  const choices: Array<Choice<string>> = setup.reasons.map((r) => ({ value: String(r.value), label: r.text }));
  const reason = choiceRow<string>({ title: setup.reasonTitle, name: 'reason', choices });
  const address = setup.withAddress ? textRow('到达地址') : null;

  const form = registrationForm(screen, {
    title: setup.title,
    houseLine: '舍号',
    rows: [count.row, reason.root, ...(address ? [address.row] : [])],
    save: () => {
      const typed = count.input.value;
      const number = typedCount(typed);
      if (number === null) return setup.countToast;
      const chosen = reason.value;
      if (chosen === undefined) return setup.reasonToast;
      const shown = asText(form.batch?.realNumber);
      const entry = setup.entry({
        typed,
        count: number,
        shown,
        current: wholeNumber(shown),
        fenceId: form.fenceId,
        reason: chosen,
        address: address?.input.value ?? '',
      });
      if (typeof entry === 'string') return entry;
      return {
        path: setup.path,
        body: {
          createWhere: CREATE_WHERE,
          operationDate: form.operationDate,
          ...operatorMember(form),
          [setup.listKey]: [entry],
        },
      };
    },
  });
  form.watch(() => count.input.value);
  form.watch(() => reason.value);
  if (address) form.watch(() => address.input.value);
}
