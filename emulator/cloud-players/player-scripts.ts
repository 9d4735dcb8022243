// The stand-in players' scripts are assembled where the client's build reads them too.
export {
  cloudPlayerScript,
  pdfReaderFile,
  PDF_READER_SCRIPTS,
} from '../../src/shared/cloud-player-scripts.js'
