/** (Built with its own issue.) */
export function ActivityRank() {
  return <div>月排行榜</div>;
}
