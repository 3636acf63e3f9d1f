// What is left of the app in a browser after the user refused the privacy terms: a page cannot close its own tab,
// so the app leaves all its screens and shows nothing. The next load asks for consent again.
export function ClosedAppPage() {
  return <div className="app-column" />;
}
