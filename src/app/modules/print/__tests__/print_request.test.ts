import { encodeQueryValue, printRequestUrl } from '../api/print_request';

describe('encodeQueryValue', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    [' ', '%20'],
    ['&=+#?/%', '%26%3D%2B%23%3F%2F%25'],
    ["!*'()", '%21%2A%27%28%29'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('%p → %p', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('printRequestUrl', () => {
  it('joins the origin, the path and exactly four parameters in order', () => {
    expect(
      printRequestUrl('https://api.example.test', {
        purBillId: '15',
        selBillType: 'sale',
        saveData: '',
        mainId: 'a b',
      }),
    ).toBe(
      'https://api.example.test/kelvaro/_api/common/webViewPrintHtml?pur_bill_id=15&sel_bill_type=sale&save_data=&main_id=a%20b',
    );
  });
});
