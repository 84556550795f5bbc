/** (Built with its own issue.) */
export function ActivityCheckData() {
  return <div>收藏数据检修</div>;
}
