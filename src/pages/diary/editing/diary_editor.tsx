// The editor of a diary text: a borderless field that grows with its text, and the live count of its length.
import { useLayoutEffect, useRef, useState } from 'react';
import './diary_editor.css';

/** The editor's text, owned by the screen that shows the editor and read by its save step. */
export interface EditedText {
  text: string;
  setText(text: string): void;
}

export function useEditedText(initialText = ''): EditedText {
  const [text, setText] = useState(initialText);
  return { text, setText };
}

interface DiaryEditorProps {
  content: EditedText;
  hintText: string;
}

export function DiaryEditor({ content, hintText }: DiaryEditorProps) {
  const field = useRef<HTMLTextAreaElement>(null);

  // The field is at least its eight rows high and otherwise as high as its text, so only the screen scrolls.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [content.text]);

  return (
    <div className="text-field-row diary-editor">
      <textarea
        ref={field}
        className="diary-editor-field"
        rows={8}
        value={content.text}
        placeholder={hintText}
        autoCorrect="on"
        spellCheck
        onChange={(event) => content.setText(event.target.value)}
      />
      {/* The length in UTF-16 code units, as the text is stored: an emoji outside the BMP counts 2. */}
      <div className="diary-editor-count">{content.text.length}字</div>
      <div className="diary-editor-line" />
    </div>
  );
}
