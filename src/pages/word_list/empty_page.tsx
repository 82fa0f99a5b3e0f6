/** The placeholder of an empty list. */
export function EmptyPage() {
  return (
    <div className="wl-empty" data-testid="empty-page">
      <img src="assets/images/common/empty.svg" alt="" width={160} height={120} draggable={false} />
      <p>暂无数据</p>
    </div>
  );
}
