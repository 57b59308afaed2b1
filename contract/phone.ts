// The phone number rule: international form, or nothing when the text is not a usable number.
// A bare nine-digit number starting with 6 is Guinean.
export function normalizePhone(text: string | null | undefined): string | null {
  if (!text) return null;
  let s = text.replace(/[\s.\-()/]/g, "");
  if (s.startsWith("00")) s = "+" + s.slice(2);
  if (/^6\d{8}$/.test(s)) s = "+224" + s;
  else if (/^224\d{9}$/.test(s)) s = "+" + s;
  if (!/^\+\d{8,15}$/.test(s)) return null;
  if (s.startsWith("+224") && !/^\+224\d{9}$/.test(s)) return null;
  return s;
}
