// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
// sanitising is tested in a real browser (e2e): DOMPurify needs a complete DOM
import { bindFragmentCalls } from './fragments.ts';

describe('fragment calls', () => {
  // The handlers push into this one array, so its order and length show which calls ran and how
  // often.
  const calls: string[] = [];
  // Bound once for the whole suite: bindFragmentCalls adds document listeners and gives no way to
  // remove them, so binding per case would record each call several times.
  beforeAll(() => {
    bindFragmentCalls({
      members_cancel: (arg) => calls.push(`members_cancel(${arg})`),
      get_age: (arg, el) => calls.push(`get_age(${arg}, ${(el as HTMLInputElement).checked})`),
      logout: (arg) => calls.push(`logout(${arg})`),
    });
  });

  // The "toString" case holds because names are looked up as own properties, so inherited ones
  // never match.
  it.each([
    { markup: '<button data-call="members_cancel" data-arg="12"><span>Cancel</span></button>', called: ['members_cancel(12)'] },
    { markup: '<a href="#" data-call="logout">Sign out</a>', called: ['logout(undefined)'] },
    { markup: '<input type="checkbox" id="sub_chk_7" data-call="get_age" data-arg="7">', called: ['get_age(7, true)'] },
    { markup: '<button data-call="toString">X</button>', called: [] },
    { markup: '<button data-call="nonmembers_cancel" data-arg="3">X</button>', called: [] },
  ])('$markup, tapped, calls $called', ({ markup, called }) => {
    calls.length = 0;
    const host = document.createElement('div');
    // The listeners sit on the document, so a click on a detached element would never bubble up to
    // them.
    document.body.append(host);
    host.innerHTML = markup;
    const target = host.querySelector<HTMLElement>('span, [data-call]')!;
    // Clicking the checkbox toggles it, then fires click and change; only the change is dispatched
    // for a form control, hence one entry with checked already true.
    target.click();
    expect(calls).toEqual(called);
    host.remove();
  });
});
