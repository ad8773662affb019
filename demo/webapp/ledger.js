// The ledger page's contents: enough remarks, payment modes, pending bills and entries for
// each of its lists to scroll.
(function () {
  'use strict';

  const remarks = document.getElementById('remarks');
  remarks.value = Array.from(
    { length: 12 },
    (_, i) => `Line ${i + 1}: received against bill S-${1001 + i}, balance carried forward.`,
  ).join('\n');

  const modes = document.getElementById('modes');
  for (const name of ['All', 'Cash', 'Bank', 'UPI', 'Card', 'Cheque', 'Credit', 'Wallet', 'NEFT']) {
    const button = document.createElement('button');
    // A button without a type defaults to submit, which would send any form around it.
    button.type = 'button';
    button.className = 'secondary';
    button.textContent = name;
    modes.append(button);
  }

  const pending = document.getElementById('pending');
  // Counting from 1 gives P-201 due in 1 day up to P-230 due in 30 days.
  for (let i = 1; i <= 30; i++) {
    const item = document.createElement('li');
    item.textContent = `Bill P-${200 + i} · due in ${i} days`;
    pending.append(item);
  }

  const entries = document.getElementById('entries');
  const amount = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
  for (let i = 1; i <= 80; i++) {
    const row = document.createElement('tr');
    // Months count from zero, so 3 is April. The day stays within 1 to 28: entry 27 falls on the
    // 28th, entry 28 wraps to the 1st. Building it in UTC keeps toISOString from shifting the date
    // in other time zones.
    const day = new Date(Date.UTC(2025, 3, 1 + (i % 28)));
    // Every third entry is a Purchase, since i % 3 is then 0.
    for (const [text, className] of [
      [day.toISOString().slice(0, 10), ''],
      [`Entry ${i} · ${i % 3 ? 'Sales' : 'Purchase'} account`, ''],
      [amount.format(i * 137.5), 'num'],
    ]) {
      const cell = document.createElement('td');
      cell.textContent = text;
      if (className) cell.className = className;
      row.append(cell);
    }
    entries.append(row);
  }
})();
