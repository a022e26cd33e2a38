/** A form label. */
export function Label({ text }: { text: string }) {
  return <span style={{ fontSize: '14px', fontWeight: 800 }}>{text}</span>;
}
