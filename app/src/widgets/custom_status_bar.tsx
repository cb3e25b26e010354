/** The top bar of screens that draw their own header: full width, no height, no shadow. */
export function CustomStatusBar() {
  return (
    <div
      className="custom-status-bar"
      aria-hidden="true"
      style={{ width: '100%', height: 0, boxShadow: 'none' }}
    />
  );
}
