// A holder of an input field's text, owned by whoever creates it.
export class TextController {
  constructor(public text = '') {}
}
