/** The load-more indicator under a paged list: "上拉显示更多", loading, "没有更多数据了". */
export type LoadMoreStatus = 'more' | 'loading' | 'noMore'
