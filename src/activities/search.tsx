/** The search screen. (Built with the search issue.) */
export function ActivitySearch(props: { search: string }) {
  return <div>{props.search}</div>;
}
