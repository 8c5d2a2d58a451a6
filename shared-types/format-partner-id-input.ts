/** Typing aid of the partner-id fields: up to nine ASCII digits, a blank after each full group followed by more. */
export function formatPartnerIdInput(input: string): string {
  const digits = input.replace(/[^0-9]/g, "").slice(0, 9);
  return digits.replace(/(\d{3})(?=\d)/g, "$1 ");
}
