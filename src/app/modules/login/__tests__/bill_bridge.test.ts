import type { BillField, BillUpdate } from '@/app/dataModels/bill_fields';
import {
  handleBillMessage,
  MAX_NESTING,
  readBillMessage,
  type BillPort,
} from '../bridge/bill_bridge';

const APP = 'https://app.kelvaro.in';

/** The bill context and the print screen as plain state, with every push recorded. */
function memoryPort(initial: Partial<Record<BillField, string>> = {}) {
  const context: Record<BillField, string> = {
    purBillId: '',
    selBillType: '',
    saveData: '',
    mainId: '',
    ...initial,
  };
  const state = { printOpen: false, pushes: 0 };
  const port: BillPort = {
    webAppOrigin: APP,
    readPurBillId: () => context.purBillId,
    write: (update: BillUpdate) => Object.assign(context, update),
    printIsCurrent: () => state.printOpen,
    openPrint: () => {
      state.pushes++;
      state.printOpen = true;
    },
  };
  const closePrint = () => {
    state.printOpen = false;
    Object.assign(context, { purBillId: '', selBillType: '', saveData: '', mainId: '' });
  };
  const send = (text: string, origin = APP) => handleBillMessage({ text, origin }, port);
  return { context, state, port, send, closePrint };
}

describe('messages that are not bill messages change nothing', () => {
  test.each([
    ['plain text', 'Loaded 24 bills'],
    ['empty text', ''],
    ['an array', '[{"pur_bill_id":1}]'],
    ['a string', '"{\\"pur_bill_id\\":1}"'],
    ['a number', '15'],
    ['null', 'null'],
    ['true', 'true'],
    ['an unclosed object', '{"pur_bill_id":1'],
    ['a trailing comma', '{"pur_bill_id":1,}'],
    ['text after the object', '{"pur_bill_id":1} extra'],
    ['single quotes', "{'pur_bill_id':1}"],
    ['a bare key', '{pur_bill_id:1}'],
    ['a control character in a string', '{"pur_bill_id":"a\u0001b"}'],
    ['a leading zero', '{"pur_bill_id":015}'],
    ['NaN', '{"pur_bill_id":NaN}'],
    ['a lone minus', '{"pur_bill_id":-}'],
    ['a byte order mark', '\ufeff{"pur_bill_id":1}'],
    ['two objects', '{"pur_bill_id":1}{"pur_bill_id":2}'],
  ])('%s', (_name, text) => {
    const { context, state, send } = memoryPort({ mainId: 'kept' });
    expect(readBillMessage(text)).toBeNull();
    expect(send(text)).toBe('not-a-bill');
    expect(context).toEqual({ purBillId: '', selBillType: '', saveData: '', mainId: 'kept' });
    expect(state.pushes).toBe(0);
  });
});

describe('each present value is stored as text', () => {
  test.each([
    ['15', '15'],
    ['-3', '-3'],
    ['0', '0'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['-98765432109876543210987654321', '-98765432109876543210987654321'],
    ['2.0', '2.0'],
    ['3.0', '3.0'],
    ['2.5', '2.5'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['1e+2', '100.0'],
    ['-2.50', '-2.5'],
    ['0.1', '0.1'],
    ['-0.0', '0.0'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['1e21', '1e+21'],
    ['123456789012345678901.0', '123456789012345680000.0'],
    ['1.5e300', '1.5e+300'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['1e-400', '0.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['"sale"', 'sale'],
    ['""', ''],
    ['" "', ' '],
    ['"null"', 'null'],
    ['"caf\\u00e9 \\"x\\"\\n\\t\\/"', 'café "x"\n\t/'],
    ['"\\ud83d\\ude00"', '\u{1f600}'],
    ['"\\ud800"', '\ud800'],
    ['[1, 2.0, "a", true, null]', '[1,2.0,"a",true,null]'],
    ['{"a": {"b": 12345678901234567890}}', '{"a":{"b":12345678901234567890}}'],
    ['[]', '[]'],
  ])('%s gives %j', (json, text) => {
    expect(readBillMessage(`{"pur_bill_id": ${json}}`)).toEqual({ purBillId: text });
  });
});

describe('which keys count', () => {
  test.each([
    ['an empty object', '{}', {}],
    ['other members are ignored', '{"bill":1,"PUR_BILL_ID":2,"pur_bill_id ":3}', {}],
    ['null counts as absent', '{"pur_bill_id":null,"main_id":7}', { mainId: '7' }],
    [
      'the last occurrence of a key counts',
      '{"pur_bill_id":1,"main_id":2,"pur_bill_id":"x"}',
      { purBillId: 'x', mainId: '2' },
    ],
    ['a last occurrence of null is absent', '{"pur_bill_id":1,"pur_bill_id":null}', {}],
    ['duplicates of equal value', '{"main_id":1,"main_id":1}', { mainId: '1' }],
    [
      'all four keys',
      '{"main_id":3,"save_data":true,"sel_bill_type":"sale","pur_bill_id":15}',
      { purBillId: '15', selBillType: 'sale', saveData: 'true', mainId: '3' },
    ],
    ['keys of a nested object do not count', '{"x":{"pur_bill_id":1}}', {}],
    ['a "__proto__" member is an ordinary member', '{"__proto__":{"pur_bill_id":"evil"}}', {}],
    ['whitespace around the object', ' \t\r\n{"main_id":"m"}\n ', { mainId: 'm' }],
  ])('%s', (_name, text, update) => {
    expect(readBillMessage(text)).toEqual(update);
  });

  test('no message can reach the prototypes of objects', () => {
    for (const text of [
      '{"__proto__":{"polluted":1},"pur_bill_id":1}',
      '{"constructor":{"prototype":{"polluted":1}}}',
      '{"a":[{"__proto__":{"polluted":1}}],"main_id":{"__proto__":{"polluted":2}}}',
    ]) {
      readBillMessage(text);
      handleBillMessage({ text, origin: APP }, memoryPort().port);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(readBillMessage('{"main_id":{"__proto__":{"a":1}}}')).toEqual({
      mainId: '{"__proto__":{"a":1}}',
    });
  });

  test(`nesting up to ${MAX_NESTING} levels is read; deeper messages are not bill messages`, () => {
    const nested = (depth: number) =>
      `{"main_id":1,"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
    expect(readBillMessage(nested(MAX_NESTING))).toEqual({ mainId: '1' });
    expect(readBillMessage(nested(MAX_NESTING + 1))).toBeNull();
    expect(readBillMessage(nested(100_000))).toBeNull();
    // brackets inside strings are text, not nesting
    expect(readBillMessage(`{"main_id":"${'['.repeat(100_000)}"}`)).toEqual({
      mainId: '['.repeat(100_000),
    });
  });
});

describe('the bill bridge', () => {
  test('a full bill fills the context and opens the print screen', () => {
    const { context, state, send } = memoryPort();
    expect(send('{"pur_bill_id":15,"sel_bill_type":"sale","save_data":true,"main_id":3}')).toBe(
      'opened',
    );
    expect(context).toEqual({
      purBillId: '15',
      selBillType: 'sale',
      saveData: 'true',
      mainId: '3',
    });
    expect(state.pushes).toBe(1);
  });

  test('fields left by a message without a usable id go out with the next bill', () => {
    const { context, state, send } = memoryPort();
    expect(send('{"pur_bill_id":null,"main_id":7}')).toBe('updated');
    expect(context).toEqual({ purBillId: '', selBillType: '', saveData: '', mainId: '7' });
    expect(state.pushes).toBe(0);
    expect(send('{"pur_bill_id":9}')).toBe('opened');
    expect(context).toEqual({ purBillId: '9', selBillType: '', saveData: '', mainId: '7' });
    expect(state.pushes).toBe(1);
  });

  test.each([
    ['an empty string', '""', false],
    ['the string null', '"null"', false],
    ['JSON null', 'null', false],
    ['one blank', '" "', true],
    ['the string NULL', '"NULL"', true],
    ['zero', '0', true],
    ['false', 'false', true],
  ])('"pur_bill_id" as %s opens the print screen: %s', (_name, json, opens) => {
    const { state, send } = memoryPort();
    send(`{"pur_bill_id":${json}}`);
    expect(state.pushes).toBe(opens ? 1 : 0);
  });

  test('an empty object opens nothing, and pushes nothing while the print screen is open', () => {
    const { context, state, send } = memoryPort();
    expect(send('{}')).toBe('updated');
    expect(state.pushes).toBe(0);
    send('{"pur_bill_id":4,"main_id":1}');
    expect(send('{}')).toBe('updated');
    expect(state.pushes).toBe(1);
    expect(context.purBillId).toBe('4');
  });

  test('a second bill while the print screen is on top changes the context, pushes nothing', () => {
    const { context, state, send, closePrint } = memoryPort();
    send('{"pur_bill_id":"A","sel_bill_type":"sale"}');
    expect(send('{"pur_bill_id":"B","main_id":5}')).toBe('updated');
    expect(context).toEqual({ purBillId: 'B', selBillType: 'sale', saveData: '', mainId: '5' });
    expect(state.pushes).toBe(1);
    closePrint();
    expect(context).toEqual({ purBillId: '', selBillType: '', saveData: '', mainId: '' });
    expect(send('{"pur_bill_id":"C"}')).toBe('opened');
    expect(state.pushes).toBe(2);
  });

  test.each([
    ['an empty string', '""', ''],
    ['the string null', '"null"', 'null'],
  ])(
    'while the print screen is open, "pur_bill_id" as %s overwrites the usable id and opens nothing later',
    (_name, json, stored) => {
      const { context, state, send, closePrint } = memoryPort();
      expect(send('{"pur_bill_id":"7","main_id":1}')).toBe('opened');
      expect(send(`{"pur_bill_id":${json}}`)).toBe('updated');
      expect(context.purBillId).toBe(stored);
      closePrint();
      // without a usable id, a later message fills fields but opens nothing
      expect(send('{"main_id":2}')).toBe('updated');
      expect(context.mainId).toBe('2');
      expect(state.pushes).toBe(1);
    },
  );

  describe('only pages of the web application may write bills', () => {
    test.each([
      ['the web application', APP, true],
      ['its origin written with a path', `${APP}/soft/_my_soft_/bills?x=1#y`, true],
      ['its host in capitals', 'https://APP.Kelvaro.IN', true],
      ['its default port written out', 'https://app.kelvaro.in:443/', true],
      ['another host', 'https://evil.test', false],
      ['a host that starts like it', 'https://app.kelvaro.in.evil.test', false],
      ['userinfo that looks like it', 'https://app.kelvaro.in@evil.test/', false],
      ['another port', 'https://app.kelvaro.in:8443', false],
      ['http instead of https', 'http://app.kelvaro.in', false],
      ['a subdomain', 'https://www.app.kelvaro.in', false],
      ['an opaque origin', 'null', false],
      ['no origin', '', false],
      ['a data URL', 'data:text/html,<p>', false],
      ['a file URL', 'file:///soft/_my_soft_/', false],
    ])('%s: %s', (_name, origin, accepted) => {
      const { context, state, send } = memoryPort();
      const outcome = send('{"pur_bill_id":1,"main_id":2}', origin);
      expect(outcome).toBe(accepted ? 'opened' : 'foreign');
      expect(context.mainId).toBe(accepted ? '2' : '');
      expect(state.pushes).toBe(accepted ? 1 : 0);
    });
  });
});
