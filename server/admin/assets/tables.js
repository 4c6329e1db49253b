// On a phone a table's rows stand as cards: each cell is headed by its column's name, which a page left unwritten gets here.
for (const table of document.querySelectorAll('.table table')) {
  const heads = [...table.querySelectorAll('thead th')].map((th) => th.textContent.trim());
  for (const row of table.querySelectorAll('tbody tr')) {
    [...row.children].forEach((cell, i) => {
      if (!cell.hasAttribute('data-label') && heads[i]) cell.setAttribute('data-label', heads[i]);
    });
  }
}
