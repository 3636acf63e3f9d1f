// The search field of the classification screen, in the look of the app's other antd-mobile parts.
import { SearchBar } from 'antd-mobile';
import './diary_search_field.css';

interface DiarySearchFieldProps {
  query: string;
  onChange: (query: string) => void;
}

export function DiarySearchField({ query, onChange }: DiarySearchFieldProps) {
  return (
    <div className="diary-search-field">
      <SearchBar placeholder="搜索日记内容" value={query} onChange={onChange} />
    </div>
  );
}
