/**
 * Two fixed panels without inputs: a spinner announced as "Loading", and a no-data text.
 */
export function BusyIndicator() {
  return (
    <div className="busy" role="progressbar" aria-label="Loading" data-testid="busy">
      <div className="spinner" />
    </div>
  );
}

export function NoData() {
  return (
    <div className="no-data" data-testid="no-data">
      No data available
    </div>
  );
}
