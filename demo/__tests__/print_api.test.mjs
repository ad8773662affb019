import http from 'node:http';

import { PDFDocument } from 'pdf-lib';

import { handlePrintApi, PRINT_API_PATH } from '../print_api.mjs';

let server;
let origin;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (!handlePrintApi(req, res)) {
      res.writeHead(418);
      res.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const query = (bill) =>
  `${origin}${PRINT_API_PATH}?${new URLSearchParams({ pur_bill_id: '', sel_bill_type: '', save_data: '', main_id: '', ...bill })}`;

async function documentOf(bill) {
  const response = await fetch(query(bill));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = await response.json();
  const bytes = Uint8Array.from(body.data.pdfServerBuffer.data);
  expect(body.data.pdfServerBuffer.type).toBe('Buffer');
  return bytes;
}

describe('the demo print API', () => {
  it.each([
    [{ pur_bill_id: '15', sel_bill_type: 'sale' }, 1],
    [{ pur_bill_id: 'L', sel_bill_type: 'large' }, 50],
    [{ pur_bill_id: 'P', save_data: 'pages:7' }, 7],
  ])('answers %p with a real PDF of %p page(s)', async (bill, pages) => {
    const bytes = await documentOf(bill);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(pages);
  });

  it('grows the PDF to the size asked for, its pages unchanged', async () => {
    const bytes = await documentOf({ pur_bill_id: 'S', save_data: 'size:300000' });
    expect(Math.abs(bytes.length - 300000)).toBeLessThan(3000);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });

  it('answers the same bill with the same bytes', async () => {
    const bill = { pur_bill_id: 'same', main_id: 'é & =' };
    expect(await documentOf(bill)).toEqual(await documentOf(bill));
  });

  it.each([
    ['fail', 500, 'application/json; charset=utf-8'],
    ['missing', 404, 'application/json; charset=utf-8'],
    ['html', 200, 'text/html; charset=utf-8'],
  ])('pur_bill_id %p answers %p as %p', async (id, status, type) => {
    const response = await fetch(query({ pur_bill_id: id }));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('leaves other paths to the server', async () => {
    expect((await fetch(`${origin}/other`)).status).toBe(418);
  });
});
