// A report the page makes itself, as business web apps export spreadsheets: every byte value,
// so a download that changes any byte shows.
function dayBookBytes() {
  const bytes = new Uint8Array(3 * 256 + 11);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
}

document.getElementById('export').addEventListener('click', () => {
  const blob = new Blob([dayBookBytes()], {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  // A name with a folder in it: only its last part is a file name.
  link.download = 'reports/day-book.xlsx';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
});

document.getElementById('print').addEventListener('click', () => window.print());
