/** (Built with its own issue.) */
export function ActivityTest() {
  return <div>asd</div>;
}
