/** The hairline divider of the iOS style; indented 20 from the leading edge when asked exactly. */
export function CupertinoDivider({ indent }: { indent?: boolean }) {
  return (
    <div
      className="cupertino-divider"
      role="separator"
      style={{
        height: 0,
        borderTop: '0.5px solid var(--vellora-cupertino-border)',
        marginInlineStart: indent === true ? 20 : 0,
      }}
    />
  );
}
