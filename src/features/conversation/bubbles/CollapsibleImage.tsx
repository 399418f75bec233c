/*
 * Draws a chat picture as a button, cropped until it is measured as not tall or the reader expands
 * it. The outer component keys the inner one by URL, so the measuring state belongs to one
 * picture. The size comes from the load event or, for a picture already complete, from a layout
 * effect; a failed load puts a text in its place.
 */
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useExpanded } from './expansion';
import { ExpandToggle } from './parts';
import { ACCENT_TEXT, isTallPicture, PICTURE_CROP_HEIGHT, PICTURE_WIDTH } from './rules';

export interface CollapsibleImageProps {
  url: string;
  onTap: () => void;
  /** Keeps the picture open across redraws of its bubble. */
  rememberAs?: string;
}

/** A chat picture 180 wide; a tall one stays cropped at 168 until expanded. */
export function CollapsibleImage(props: CollapsibleImageProps) {
  // A new picture starts over: collapsed, unmeasured, taken as tall.
  return <PictureView key={props.url} {...props} />;
}

function PictureView({ url, onTap, rememberAs }: CollapsibleImageProps) {
  // The URL is part of the key, so another picture in the same message does not inherit the open
  // state.
  const [expanded, toggle] = useExpanded(rememberAs === undefined ? undefined : `${rememberAs}|${url}`);
  // Holds the toggle back until the size is known, while tall already crops the unmeasured
  // picture.
  const [measured, setMeasured] = useState(false);
  const [tall, setTall] = useState(true);
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);

  const _mark = (isTall: boolean) => {
    setMeasured(true);
    setTall(isTall);
  };
  const _loaded = (element: HTMLImageElement) => {
    // A width of 0 gives no usable proportions, so the picture stays unmeasured and cropped.
    if (element.naturalWidth > 0) _mark(isTallPicture(element.naturalWidth, element.naturalHeight));
  };
  const _failed = () => {
    setFailed(true);
    _mark(false);
  };

  // A picture from the cache can finish before the load listener is attached.
  useLayoutEffect(() => {
    const element = image.current;
    // complete is also true for a broken image; the width check keeps that from being measured.
    if (element && element.complete && element.naturalWidth > 0) {
      setMeasured(true);
      setTall(isTallPicture(element.naturalWidth, element.naturalHeight));
    }
  }, []);

  const tap = (event: MouseEvent) => {
    // Bubble's picture block has a click handler of its own, which would open the viewer a second
    // time.
    event.stopPropagation();
    onTap();
  };
  const cropped = tall && !expanded;

  return (
    <div className="conv-cimg-box">
      <button type="button" className="conv-cimg-button" aria-label="查看图片" onClick={tap}>
        {failed ? (
          <div className="conv-cimg-failed" style={{ width: PICTURE_WIDTH }}>
            图片不可用
          </div>
        ) : (
          <img
            ref={image}
            className="conv-cimg"
            src={url}
            alt="图片"
            decoding="async"
            draggable={false}
            style={{ width: PICTURE_WIDTH, height: cropped ? PICTURE_CROP_HEIGHT : 'auto' }}
            onLoad={(event) => _loaded(event.currentTarget)}
            onError={_failed}
          />
        )}
      </button>
      {measured && tall && <ExpandToggle color={ACCENT_TEXT} expanded={expanded} onToggle={toggle} />}
    </div>
  );
}
