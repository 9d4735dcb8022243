// The pencil windows get their drawing tools with the annotation feature; until then the page is empty.
export {}
