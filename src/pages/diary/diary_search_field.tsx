// The search field of the classification screen: a rounded white field with a search icon, as the cards below it.
import { MdSearch } from 'react-icons/md';
import './diary_search_field.css';

interface DiarySearchFieldProps {
  query: string;
  onChange: (query: string) => void;
}

export function DiarySearchField({ query, onChange }: DiarySearchFieldProps) {
  return (
    <label className="text-field-row diary-search-field">
      <MdSearch size={20} aria-hidden="true" />
      <input
        type="search"
        placeholder="搜索日记内容"
        enterKeyHint="search"
        value={query}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
