export interface ComplaintForm {
  tabId: number;
  described: string;
  phone: string;
}

/** The problem types, sent as `type`. */
export const tabList: readonly { id: number; name: string }[] = [
  { id: 1, name: '账号' },
  { id: 2, name: '客服问题' },
  { id: 3, name: '无法下单' },
  { id: 4, name: '购买支付' },
  { id: 5, name: '其他' },
];

/** Longest description the service keeps. */
export const DESCRIPTION_LIMIT = 500;

/** A contact mobile number: "1", a digit from 2 to 9, nine more digits. */
const contactPhone = /^1[2-9]\d{9}$/;

/** The form is complete: a description and a contact number of the right form. */
export function complaintReady(form: Pick<ComplaintForm, 'described' | 'phone'>): boolean {
  return form.described.trim() !== '' && contactPhone.test(form.phone);
}
