/*
 * Renders dues as HTML, as a linked line for the list or as a definition list for the details
 * page. Both views share dueStatus for the paid or open mark, and take their wording from the
 * labels and their amounts and dates from Formats.
 */
import { html, type SafeHtml } from '../../http/html.ts';
import type { Formats } from '../formats.ts';
import type { ClassifiedsLabels } from '../labels.ts';

export interface DueView {
  id: number;
  title: string;
  period: string;
  amount_minor: number;
  due_on: string;
  paid_on: string | null;
}

/**
 * The mark depends on paid_on alone, so an unpaid due past its due_on still reads as open.
 */
function dueStatus(due: DueView, l: ClassifiedsLabels): SafeHtml {
  return due.paid_on ? html`<span class="due_status due_paid">${l.paid}</span>` : html`<span class="due_status due_open">${l.open}</span>`;
}

/** One line of the member's dues, a link to the due in full. */
export function dueListItem(due: DueView, l: ClassifiedsLabels, f: Formats): SafeHtml {
  return html`<a class="due_item" href="dues_details.html?id=${due.id}"><span class="due_title">${due.title}</span>${
    due.period ? html`<span class="due_period">${due.period}</span>` : ''
  }<span class="due_amount">${f.amount(due.amount_minor)}</span>${dueStatus(due, l)}</a>`;
}

/** One due in full. */
export function dueDetails(due: DueView, l: ClassifiedsLabels, f: Formats): SafeHtml {
  // Period and payment day are left out with their headings when empty.
  return html`<dl class="due_details"><dt>${l.what}</dt><dd>${due.title}</dd>${
    due.period ? html`<dt>${l.period}</dt><dd>${due.period}</dd>` : ''
  }<dt>${l.amount}</dt><dd class="due_amount">${f.amount(due.amount_minor)}</dd><dt>${l.dueOn}</dt><dd>${f.day(due.due_on)}</dd><dt>${l.status}</dt><dd>${dueStatus(
    due,
    l,
  )}</dd>${due.paid_on ? html`<dt>${l.paidOn}</dt><dd>${f.day(due.paid_on)}</dd>` : ''}</dl>`;
}
