// The sample bills page. It only writes to its own console and uses ordinary web features;
// what the app does with the messages is the app's business.
(function () {
  'use strict';

  const status = document.getElementById('status');
  const otherOrigin = (url) => {
    url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return url;
  };
  const say = (text) => {
    status.textContent = text;
  };

  for (const button of document.querySelectorAll('button[data-bill]')) {
    button.addEventListener('click', () => {
      // The level is used as the name of a console method, so data-level must hold one, such as
      // warn; a missing or empty attribute means log.
      const level = button.dataset.level || 'log';
      // Written as the attribute holds it, so numbers such as 2.0 keep their form.
      console[level](button.dataset.bill);
      say(`Wrote a bill message at ${level} level: ${button.dataset.bill}`);
    });
  }

  document.getElementById('chatter').addEventListener('click', () => {
    console.log('Refreshed bill list');
    console.info('[sync] 30 bills up to date', { count: 30 });
    // Opens with a brace but does not parse as JSON, while the next message parses and has none of
    // the bill's keys.
    console.debug('{not json at all');
    console.log(JSON.stringify({ event: 'page_view', page: 'bills' }));
    console.warn('Slow response from /bills (812 ms)');
    say('Wrote five lines of ordinary console chatter.');
  });

  const tryStatus = document.getElementById('try-status');
  const pageCount = document.getElementById('page-count');
  document.getElementById('pages-bill').addEventListener('click', () => {
    // The print API draws 1 to 500 pages for "pages:N" in save_data.
    const pages = Math.min(500, Math.max(1, Math.round(Number(pageCount.value)) || 1));
    // Shows the number really sent: blank, 0 or text gives 1, 2.6 gives 3 and 900 gives 500.
    pageCount.value = String(pages);
    const bill = {
      pur_bill_id: `P-${pages}`,
      sel_bill_type: 'sale',
      save_data: `pages:${pages}`,
      main_id: 5,
    };
    console.log(JSON.stringify(bill));
    tryStatus.textContent = `Wrote a bill message for a ${pages}-page bill.`;
  });

  document.getElementById('two-bills').addEventListener('click', () => {
    // Both messages go out within one click handler with no await between them, so no other page
    // event runs in between.
    for (const id of ['T-1', 'T-2']) {
      console.log(
        JSON.stringify({ pur_bill_id: id, sel_bill_type: 'sale', save_data: '1', main_id: 6 }),
      );
    }
    tryStatus.textContent = 'Wrote two bill messages, T-1 and then T-2, one right after the other.';
  });

  const camera = document.getElementById('camera');
  const cameraStatus = document.getElementById('camera-status');
  const preview = document.getElementById('preview');
  camera.addEventListener('click', async () => {
    // Browsers leave mediaDevices undefined outside secure contexts, so this is tested before the
    // call.
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      cameraStatus.textContent = 'This browser offers no camera access.';
      return;
    }
    cameraStatus.textContent = 'Asking for the camera…';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      preview.srcObject = stream;
      preview.hidden = false;
      // A refused play() is swallowed here; otherwise the catch below would report a camera that
      // did open as missing.
      await preview.play().catch(() => undefined);
      const track = stream.getVideoTracks()[0];
      cameraStatus.textContent = `Camera on: ${track ? track.label || 'camera' : 'camera'}`;
    } catch (error) {
      cameraStatus.textContent = `No camera: ${error.name}`;
    }
  });

  const parties = [
    'Sharma Traders',
    'Gupta & Sons',
    'Patel Stores',
    'Mehta Agencies',
    'Rao Textiles',
    'Iyer Foods',
  ];
  const rows = document.getElementById('bills');
  for (let i = 1; i <= 30; i++) {
    const id = `S-${1000 + i}`;
    const tr = document.createElement('tr');
    // Worked out from the row number, so a reload shows the same amounts: row 1 gives 7919 / 100 +
    // 120 = 199.19, and row 7 wraps to 5433, giving 174.33.
    const amount = ((i * 7919) % 50000) / 100 + 120;
    // Setting innerHTML replaces the row's content, so the button's cell has to be appended
    // afterwards.
    tr.innerHTML = `<td>${id}</td><td>${parties[i % parties.length]}</td><td class="num">₹${amount.toFixed(2)}</td>`;
    const cell = document.createElement('td');
    const print = document.createElement('button');
    print.type = 'button';
    print.className = 'small';
    print.textContent = 'Print';
    print.setAttribute('aria-label', `Print ${id}`);
    // Each pass has its own id and i, so the button on row 3 sends S-1003 with main_id 3.
    print.addEventListener('click', () => {
      const bill = { pur_bill_id: id, sel_bill_type: 'sale', save_data: '1', main_id: i };
      console.log(JSON.stringify(bill));
      say(`Wrote a bill message for ${id}.`);
    });
    cell.appendChild(print);
    tr.appendChild(cell);
    rows.appendChild(tr);
  }

  // The demo's "other origin" is the same server under its other loopback name.
  const partner = document.getElementById('partner');
  partner.href = otherOrigin(new URL('partner.html', location.href)).href;

  document.getElementById('loaded-at').textContent = new Date().toLocaleTimeString();
  console.log('Bills page ready');
})();
