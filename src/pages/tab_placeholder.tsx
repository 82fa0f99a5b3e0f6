/**
 * Draws one static page per tab, holding only its label, without props or state.
 */
export function HomeTabPlaceholder() {
  return (
    <div className="page page-plain tab-placeholder" data-testid="tab-home">
      首页
    </div>
  );
}

export function CenterTabPlaceholder() {
  return (
    <div className="page page-plain tab-placeholder" data-testid="tab-center">
      我的
    </div>
  );
}
