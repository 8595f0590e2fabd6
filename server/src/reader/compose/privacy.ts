// What identifies the patient or the payment on a slip: the record and card numbers, ID numbers,
// anything printed partly masked, and transaction and serial numbers. None of it is what the
// patient must do next, so none of it is shown or spoken.

const ID_LABEL = String.raw`(?:[\p{Script=Han}]{0,4}(?:门诊号|病历号|病案号|就诊卡号|卡号|医保号|医保卡号|社保号|社保卡号|身份证号码?|身份证|证件号码?|住院号|登记号|档案号|患者编号|病人编号|患者ID|流水号|交易号|发票号|票据号|收据号|订单号|申请单号|条码号|处方号|出生日期)|(?:patient|hospital|medical\s*record|record|card|insurance|member|nhs|health\s*(?:and\s*care\s*)?|serial|transaction|receipt|invoice|reference|ref\.?|account|barcode|visit)\s*(?:id|no\.?|number|#)|id|mrn|nhs|ssn|dob|date\s*of\s*birth)`;
const ID_LABEL_ONLY = new RegExp(String.raw`^${ID_LABEL}$`, 'iu');
// The label at the start of a line, with or without a colon or a space before its value.
const ID_LABEL_AT = new RegExp(String.raw`^${ID_LABEL}(?![A-Za-z])\s*[:：#]?\s*[\dA-Z*]`, 'iu');
// A value printed with some of it hidden: "1905****", "110***********1234", a surname "张*三". One
// star between a strength and a count ("0.25g*24粒") or after a word (a footnote) hides nothing.
const MASKED = /\*{2,}|(?<!\p{Script=Han})\p{Script=Han}\*\p{Script=Han}?(?!\p{Script=Han})/u;

/** A label that names an identifier or a serial number ("门诊号", "NHS number", "流水号"). */
export const isIdLabel = (label: string) =>
  ID_LABEL_ONLY.test(label.replace(/[:：]\s*$/u, '').trim());

/** A line or a value that shows an identifier: by its label, or because part of it is masked. */
export const isPrivate = (text: string) => MASKED.test(text) || ID_LABEL_AT.test(text.trim());
