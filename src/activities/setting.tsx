/** (Built with its own issue.) */
export function ActivitySetting() {
  return <div>设置</div>;
}
