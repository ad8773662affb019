// Written while the page is still being parsed, before any user action.
console.log(
  JSON.stringify({ pur_bill_id: 'R-1', sel_bill_type: 'report', save_data: '0', main_id: 1 }),
);
