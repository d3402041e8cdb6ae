/*
 * Runs table entries 4 and 16 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(4);
