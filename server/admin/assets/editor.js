// Rich text fields of the console: each textarea marked data-rich gets a formatting toolbar and an
// editing area; the textarea stays the form's field and receives the markup, which the server
// sanitises when it stores it. Without this script the textarea takes plain text or markup.
const areas = document.querySelectorAll('textarea[data-rich]');
// pages without a rich text field load nothing more
const [{ default: Squire }, { default: DOMPurify }] = areas.length
  ? await Promise.all([import('/admin/assets/squire.mjs'), import('/admin/assets/purify.mjs')])
  : [{}, {}];

const BUTTONS = [
  { label: 'Bold', key: 'Ctrl+B', tag: 'B', on: (e) => e.bold(), off: (e) => e.removeBold() },
  { label: 'Italic', key: 'Ctrl+I', tag: 'I', on: (e) => e.italic(), off: (e) => e.removeItalic() },
  { label: 'Bulleted list', tag: 'UL', on: (e) => e.makeUnorderedList(), off: (e) => e.removeList() },
  { label: 'Numbered list', tag: 'OL', on: (e) => e.makeOrderedList(), off: (e) => e.removeList() },
  {
    label: 'Link',
    tag: 'A',
    on: (e) => {
      const url = window.prompt('Address of the link (https://… or a screen such as news.html)');
      if (url && url.trim()) e.makeLink(url.trim());
    },
    off: (e) => e.removeLink(),
  },
];

function enhance(area) {
  const label = document.querySelector(`label[for="${area.id}"]`);
  const wrap = document.createElement('div');
  wrap.className = area.classList.contains('short') ? 'rich short' : 'rich';
  const bar = document.createElement('div');
  bar.className = 'rich-bar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', `Formatting: ${label ? label.textContent : 'text'}`);
  const box = document.createElement('div');
  box.className = 'rich-box';
  box.setAttribute('role', 'textbox');
  box.setAttribute('aria-multiline', 'true');
  if (label) {
    label.id ||= `${area.id}-label`;
    box.setAttribute('aria-labelledby', label.id);
    // the label now names the editing area, which a click on it focuses
    label.removeAttribute('for');
    label.addEventListener('click', () => editor.focus());
  }
  const described = area.getAttribute('aria-describedby');
  if (described) box.setAttribute('aria-describedby', described);
  wrap.append(bar, box);
  area.after(wrap);
  area.hidden = true;
  area.required = false;

  const editor = new Squire(box, {
    blockTag: 'P',
    sanitizeToDOMFragment: (html) => DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }),
  });
  editor.setHTML(area.value);
  const sync = () => {
    area.value = editor.getHTML();
  };
  editor.addEventListener('input', sync);
  area.form?.addEventListener('submit', sync);

  const buttons = BUTTONS.map((b) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'secondary';
    button.textContent = b.label;
    if (b.key) button.setAttribute('aria-keyshortcuts', b.key.replace('Ctrl', 'Control'));
    button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => {
      (editor.hasFormat(b.tag) ? b.off : b.on)(editor);
      editor.focus();
      sync();
    });
    bar.append(button);
    return { b, button };
  });
  editor.addEventListener('pathChange', () => {
    for (const { b, button } of buttons) button.setAttribute('aria-pressed', String(editor.hasFormat(b.tag)));
  });
}

for (const area of areas) enhance(area);
