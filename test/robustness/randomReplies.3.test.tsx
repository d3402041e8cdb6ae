/*
 * Runs table entries 2 and 14 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(2);
